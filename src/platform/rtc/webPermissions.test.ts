import type { LiveRole } from './types';
import { createWebLivePermissions, type WebMediaAccess } from './webPermissions';

type State = PermissionState | 'unsupported';

interface Row {
  name: string;
  role: LiveRole;
  webRtc?: boolean;
  devices?: boolean;
  /** What the browser says of the camera and the microphone. */
  states?: [State, State];
  /** Whether opening both succeeds. */
  opens?: boolean;
  granted: boolean;
  /** Whether the camera was opened to ask. */
  opened: boolean;
}

function access(row: Row) {
  const stopped: boolean[] = [];
  const opened: MediaStreamConstraints[] = [];
  const [camera, microphone] = row.states ?? ['prompt', 'prompt'];
  const media: WebMediaAccess = {
    hasPeerConnections: row.webRtc ?? true,
    mediaDevices:
      row.devices === false
        ? undefined
        : {
            getUserMedia: async (constraints) => {
              opened.push(constraints!);
              if (row.opens === false)
                throw new DOMException('Permission denied', 'NotAllowedError');
              const track = { stop: () => stopped.push(true) };
              return { getTracks: () => [track, track] } as never;
            },
          },
    permissions: {
      query: async ({ name }) => {
        const state = name === 'camera' ? camera : microphone;
        if (state === 'unsupported') throw new TypeError(`${name} is not a permission name`);
        return { state } as PermissionStatus;
      },
    },
  };
  return { media, stopped, opened };
}

describe('web live permissions', () => {
  it.each<Row>([
    {
      name: 'a viewer, without asking for a camera',
      role: 'audience',
      granted: true,
      opened: false,
    },
    {
      name: 'a viewer without WebRTC',
      role: 'audience',
      webRtc: false,
      granted: false,
      opened: false,
    },
    {
      name: 'a host whose grant the browser holds',
      role: 'host',
      states: ['granted', 'granted'],
      granted: true,
      opened: false,
    },
    {
      name: 'a host who refused the camera before',
      role: 'host',
      states: ['denied', 'granted'],
      granted: false,
      opened: false,
    },
    {
      name: 'a host who refused the microphone before',
      role: 'host',
      states: ['prompt', 'denied'],
      granted: false,
      opened: false,
    },
    { name: 'a host granting at the question', role: 'host', granted: true, opened: true },
    {
      name: 'a host refusing at the question',
      role: 'host',
      opens: false,
      granted: false,
      opened: true,
    },
    {
      name: 'a host in a browser without those permission names',
      role: 'host',
      states: ['unsupported', 'unsupported'],
      granted: true,
      opened: true,
    },
    {
      name: 'a host without media devices (no secure page)',
      role: 'host',
      devices: false,
      granted: false,
      opened: false,
    },
  ])('answers $name', async (row) => {
    const { media, stopped, opened } = access(row);
    expect(await createWebLivePermissions(() => media)(row.role)).toBe(row.granted);
    expect(opened.length > 0).toBe(row.opened);
    // A camera opened only to ask is closed again at once.
    if (row.opened && row.granted) expect(stopped).toEqual([true, true]);
    if (row.opened) expect(opened).toEqual([{ video: true, audio: true }]);
  });
});
