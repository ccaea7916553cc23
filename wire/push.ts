import type { Infer, Schema } from './schema';

/** Platforms a device may register for pushes from; the app itself reports "android". */
export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/**
 * A registration id of the push service: JPush gives short alphanumeric ids,
 * the web stand-in ids of the same alphabet.
 */
export const RegistrationIdSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
} as const satisfies Schema;

/** POST "/push/register": the device's registration id now belongs to the caller. */
export const PushRegistrationSchema = {
  type: 'object',
  properties: {
    registrationId: RegistrationIdSchema,
    platform: { type: 'string', enum: PUSH_PLATFORMS },
  },
  required: ['registrationId', 'platform'],
  additionalProperties: false,
} as const satisfies Schema;
export type PushRegistration = Infer<typeof PushRegistrationSchema>;

/** The web-push stand-in's answer: a registration id for this browser. */
export const WebPushDeviceSchema = {
  type: 'object',
  properties: { registrationId: RegistrationIdSchema },
  required: ['registrationId'],
} as const satisfies Schema;
export type WebPushDevice = Infer<typeof WebPushDeviceSchema>;
