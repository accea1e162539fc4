/*
 * Checks how the signaling and cryptor providers are built from the package configuration. Each
 * test creates a container whose only override is a PackageConfig, reads the providers through it
 * and looks at what they construct, what disposal does to it and which configurations are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import { PackageConfig } from '../../models/package_config';
import type { PackageConfigOptions } from '../../models/package_config';
import { MeetingSession } from '../../models/meeting_session';
import { RoomDetails } from '../../models/room_details';
import { SocketCryptor, SocketKeyError } from '../socket_cryptor';
import { FakeMeetingSocket, TEST_SOCKET_KEY } from '../testing/fake_socket';
import { ProviderContainer } from './container';
import { brelvoPackageConfigProvider } from './package_config_provider';
import { signalingProvider } from './signaling_provider';
import { socketCryptorProvider } from './socket_cryptor_provider';

function containerWith(options: PackageConfigOptions): ProviderContainer {
  return new ProviderContainer({
    overrides: [brelvoPackageConfigProvider.overrideWithValue(new PackageConfig(options))],
  });
}

// The log sink is shared by whatever runs in this module, so the silent one is installed for each
// test and taken out again afterwards.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

describe('signalling holders', () => {
  it('build one Signaling on the meeting URL and one cryptor with the configured key', () => {
    const container = containerWith({
      baseUrl: 'https://meet.example',
      socketKey: TEST_SOCKET_KEY,
    });

    const signaling = container.read(signalingProvider);
    const cryptor = container.read(socketCryptorProvider);

    expect(signaling.baseUrl).toBe('https://meet.example/meeting');
    // The second read must return the same instance, since separate Signaling objects would each
    // hold their own socket.
    expect(container.read(signalingProvider)).toBe(signaling);
    expect(cryptor).toBeInstanceOf(SocketCryptor);
    const socket = new FakeMeetingSocket();
    cryptor.emit(socket, 'chat', { msg: 'hi' });
    // The fake socket gives back the same object that went into emit(), which ties the cryptor to
    // the configured test key.
    expect(socket.sent('chat')).toEqual([{ msg: 'hi' }]);
  });

  it('closes the sockets when the container is disposed', () => {
    const container = containerWith({
      baseUrl: 'https://meet.example',
      socketKey: TEST_SOCKET_KEY,
    });
    const signaling = container.read(signalingProvider);
    // Opens a socket first, so that the null checked after dispose() comes from the provider's
    // onDispose callback closing it and not from a socket that never existed.
    signaling.initialize(new MeetingSession({ roomDetails: new RoomDetails({ roomToken: 'r' }) }));

    container.dispose();

    expect(signaling.socket).toBeNull();
  });

  it('refuse a configuration without a base URL or with a malformed key', () => {
    // The key is valid here, so the error can only concern the base URL. Container and read both
    // sit inside the callback, where expect can catch the throw.
    expect(() => containerWith({ socketKey: TEST_SOCKET_KEY }).read(signalingProvider)).toThrow(
      /baseUrl/,
    );
    expect(() =>
      containerWith({ baseUrl: 'https://meet.example' }).read(socketCryptorProvider),
    ).toThrow(SocketKeyError);
    // A key that is present but malformed must fail with the same error type as the missing key
    // above.
    expect(() =>
      containerWith({ baseUrl: 'https://meet.example', socketKey: 'short' }).read(
        socketCryptorProvider,
      ),
    ).toThrow(SocketKeyError);
  });
});
