// The body-mass index, one rule for every page that computes it.

/** kg/m² from a height in cm and a weight in kg, to two decimals; null unless both are finite and above 0. */
export function bmiOf(heightCm: number, weightKg: number): number | null {
  if (!Number.isFinite(heightCm) || !Number.isFinite(weightKg) || !(heightCm > 0) || !(weightKg > 0)) return null
  const m = heightCm / 100
  return Math.round((weightKg / (m * m)) * 100) / 100
}
