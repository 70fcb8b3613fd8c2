/** Records of the developer screen's figures. */
import { type Static, Type } from 'typebox';

/** One figure of `diagnostics/counts`: what it counts, in Turkish, and how many. */
export const DiagnosticCount = Type.Object({
  Label: Type.String({ maxLength: 100 }),
  Value: Type.Integer({ minimum: 0 }),
});
export type DiagnosticCount = Static<typeof DiagnosticCount>;

/** Always three figures, in this order: open live channels, calls answered in the last minute, notices sent today. */
export const DiagnosticCounts = Type.Array(DiagnosticCount, { minItems: 3, maxItems: 3 });
export type DiagnosticCounts = Static<typeof DiagnosticCounts>;
