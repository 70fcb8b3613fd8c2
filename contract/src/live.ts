/** The live update channel: the service sends this exact text when a client's list changed. */
export const UPDATE_COMMAND = 'cmd:update';
/** Query parameter that carries the channel token (`WebSocketToken`). */
export const LIVE_TOKEN_PARAM = 'mobile';
/** Path of the live channel on the service's port. */
export const LIVE_PATH = '/';
/** Path of the browser push layer's stream; the device's push token goes in `token`. */
export const PUSH_STREAM_PATH = '/push';
/** Query parameter of the push stream that carries the device's push token. */
export const PUSH_TOKEN_PARAM = 'token';
/** Close code the service uses when a channel or push stream is refused (missing, unknown or ended token). */
export const CLOSE_POLICY = 1008;
/** Close code of every channel and push stream when the service shuts down or restarts; clients reconnect. */
export const CLOSE_RESTART = 1012;
