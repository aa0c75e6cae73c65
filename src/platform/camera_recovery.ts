// Phones: what the camera or the gallery gave while the system had ended the app (Android; iOS keeps the
// app and answers nothing), reduced like any photo.
import { devicePhotoCapture } from './photo_capture';
import type { CameraRecovery } from './photo_capture_types';

export const deviceCameraRecovery: CameraRecovery = () => devicePhotoCapture.recover();
