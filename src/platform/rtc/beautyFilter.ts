import { LighteningContrastLevel, type BeautyOptions } from './types';

const CONTRAST = {
  [LighteningContrastLevel.LighteningContrastLow]: 0.92,
  [LighteningContrastLevel.LighteningContrastNormal]: 1,
  [LighteningContrastLevel.LighteningContrastHigh]: 1.08,
} as const;

const clamp = (value: number | undefined) => Math.min(1, Math.max(0, value ?? 0));
const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The web build's beauty filter as a CSS filter on the local picture: lightening
 * brightens, smoothness softens, redness warms the colours. Sharpness has no CSS
 * counterpart; it only holds the softening back.
 */
export function beautyFilter(options: BeautyOptions): string {
  const lightening = clamp(options.lighteningLevel);
  const smoothness = clamp(options.smoothnessLevel);
  const redness = clamp(options.rednessLevel);
  const sharpness = clamp(options.sharpnessLevel);
  const contrast = CONTRAST[options.lighteningContrastLevel ?? 1];
  return [
    `brightness(${round(1 + 0.25 * lightening)})`,
    `contrast(${round(contrast - 0.08 * smoothness)})`,
    `saturate(${round(1 + 0.6 * redness)})`,
    `blur(${round(0.8 * smoothness * (1 - 0.5 * sharpness))}px)`,
  ].join(' ');
}
