import './app_alert.css';

/** `cssClass` for Ionic alerts, so they look like the rest of the app. */
export const APP_ALERT_CLASS = 'app-alert';
