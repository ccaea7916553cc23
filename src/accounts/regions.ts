export const REGION_CHOICES = ['华北', '华东', '华南', '华中', '西南', '西北', '东北'] as const;

export type RegionChoice = (typeof REGION_CHOICES)[number];
