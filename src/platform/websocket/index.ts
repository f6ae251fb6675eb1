export { createWebSocketClient } from './websocket';
export { redactAddressSecrets, bearerTokenOf, REDACTED } from './address_redaction';
export { WebSocketChannelError } from './w3c_websocket_channel';
export type {
  WebSocketChannel,
  WebSocketChannelListener,
  WebSocketChannelState,
  WebSocketClient,
  WebSocketConnectOptions,
  WebSocketIncomingFrame,
  WebSocketSubscription,
} from './types';
