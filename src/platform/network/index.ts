/**
 * Whether the device has a network connection. It says nothing about whether
 * our server answers: a failed call or a lost channel tells that.
 */
export interface Network {
  /** The last known state; true until the platform has said otherwise. */
  isOnline(): boolean;
  /** Hears every change of the state; gives the function that stops listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export { network } from './network';
