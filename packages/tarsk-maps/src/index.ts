// The map engine bridge: its client, listener and view arrive with the festival map.
export {};
