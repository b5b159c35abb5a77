/*
 * Pairs each service method with its own argument tuple, so checking `method` narrows `args`.
 */
import type { AnalyticsService } from './analytics_service';

export type AnalyticsCall = {
  [M in keyof AnalyticsService]: { readonly method: M; readonly args: Parameters<AnalyticsService[M]> };
}[keyof AnalyticsService];
