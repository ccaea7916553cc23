// The Android app ships as one bundle, so the picture viewer is simply there.
export { ZoomableImage } from './ZoomableImage';
