// The browser never ends the page for its file chooser: there is nothing to recover (and the start does
// not load the picker for it).
import type { CameraRecovery } from './photo_capture_types';

export const deviceCameraRecovery: CameraRecovery = async () => null;
