/**
 * The parts of the native plugins that the adapters use, written as our own interfaces: the adapters depend on these
 * shapes only, the phone build hands them the real plugins (index.ts), and the tests hand them fakes.
 */

export interface ListenerHandle {
  remove(): Promise<void>;
}

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PushPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
  addListener(event: 'registration', fn: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'registrationError', fn: (error: { error: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'pushNotificationReceived', fn: (notice: { data?: unknown }) => void): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    fn: (action: { notification: { data?: unknown } }) => void,
  ): Promise<ListenerHandle>;
}

export interface PhotoRequest {
  quality: number;
  width?: number;
  height?: number;
  correctOrientation: boolean;
  source: 'camera' | 'library';
}

export interface CameraPlugin {
  /** The picture as base64 JPEG text. */
  getPhoto(request: PhotoRequest): Promise<{ base64String?: string }>;
}

export interface AppPlugin {
  addListener(event: 'backButton', fn: (state: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

export interface DialogPlugin {
  alert(options: { title: string; message: string; buttonTitle: string }): Promise<void>;
}
