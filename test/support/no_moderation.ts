// Moderation for fake backends: nothing flagged, nothing under review; flags and keeps are accepted and forgotten.
import type { ReportModeration } from '../../src/platform/backend/port';

export const noModeration: ReportModeration = {
  flag: async () => undefined,
  ofReport: async () => ({ flagged: false, underReview: false }),
  ownUnderReview: async () => [],
  flagged: async () => [],
  keep: async () => undefined,
};
