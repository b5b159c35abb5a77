/** The outside mobile-analytics service. */
export interface AnalyticsService {
  activate(config: { apiKey: string; sessionTracking: boolean; locationTracking: boolean }): Promise<void>;
  /**
   * Attribute values are strings only, so a caller turns numbers and flags into text before
   * reporting.
   */
  reportEvent(name: string, attributes: Readonly<Record<string, string>>): Promise<void>;
  reportUserProfile(attributes: Readonly<Record<string, string>>): Promise<void>;
}
