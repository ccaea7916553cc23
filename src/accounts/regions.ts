export const REGION_CHOICES = ['华北', '华东', '华南', '华中', '西南', '西北', '东北'] as const;

export type RegionChoice = (typeof REGION_CHOICES)[number];

/** Tapping a region choice puts it in the field, or empties the field when it already holds it. */
export function toggledRegion(current: string, choice: string): string {
  return current === choice ? '' : choice;
}
