// Avatar colours: eight mid tones on which white initials read well, chosen by a seed so that a
// person or chat keeps its colour across renames.

export const AVATAR_COLORS = [
  '#2E7D4F', // deep green
  '#3A6EB5', // medium blue
  '#B4473A', // brick red
  '#7C4DA8', // purple
  '#B7862C', // ochre
  '#24877F', // teal
  '#B63A6B', // raspberry
  '#6B7D2E', // olive green
] as const;

/** h = h × 31 + code unit, wrapped to a signed 32-bit integer after each step; |h| mod 8. */
export function avatarColorIndex(seed: string | null | undefined, name?: string | null): number {
  const text = seed || name || '?';
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  // Math.abs of the lowest 32-bit value is 2^31 as a double, which mod 8 is 0.
  return Math.abs(h) % AVATAR_COLORS.length;
}

export function avatarColor(seed: string | null | undefined, name?: string | null): string {
  return AVATAR_COLORS[avatarColorIndex(seed, name)]!;
}
