import type { RequestLivePermissions } from './types';

/** What the browser offers for a live; each part may be missing. */
export interface WebMediaAccess {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<Permissions, 'query'>;
  hasPeerConnections: boolean;
}

type Known = 'granted' | 'denied' | 'unknown';

async function knownAnswer(permissions: WebMediaAccess['permissions']): Promise<Known> {
  if (!permissions) return 'unknown';
  try {
    const states = await Promise.all(
      (['camera', 'microphone'] as const).map(async (name) => {
        const status = await permissions.query({ name: name as PermissionName });
        return status.state;
      }),
    );
    if (states.includes('denied')) return 'denied';
    if (states.every((state) => state === 'granted')) return 'granted';
  } catch {
    // Some browsers know no permission by these names: the camera itself is asked.
  }
  return 'unknown';
}

/**
 * The web's live permissions. A viewer needs WebRTC only: asking every viewer
 * for a camera they never use would refuse viewers without one. The host's
 * camera and microphone are asked before the engine starts, so a refusal
 * shows as the screen's own text instead of a black broadcast: an answer the
 * browser already holds is taken as it is, otherwise both are opened once and
 * closed again (the engine opens them for good).
 */
export function createWebLivePermissions(access: () => WebMediaAccess): RequestLivePermissions {
  return async (role) => {
    const { mediaDevices, permissions, hasPeerConnections } = access();
    if (!hasPeerConnections || !mediaDevices) return false;
    if (role === 'audience') return true;
    const known = await knownAnswer(permissions);
    if (known !== 'unknown') return known === 'granted';
    try {
      const stream = await mediaDevices.getUserMedia({ video: true, audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  };
}

export const requestLivePermissions = createWebLivePermissions(() => ({
  mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
  permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions,
  hasPeerConnections: typeof RTCPeerConnection === 'function',
}));
