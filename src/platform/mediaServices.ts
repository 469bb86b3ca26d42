// The platform's media services the camera needs: camera capture, the
// broadcast channel between the application's windows and the peer media
// connection on the same machine. Each is missing in some windows.

/** The window's camera access, or null where there is none. */
export function cameraAccess(): ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null {
  const devices = typeof navigator === 'object' ? navigator.mediaDevices : undefined;
  if (!devices || typeof devices.getUserMedia !== 'function') return null;
  return (constraints) => devices.getUserMedia(constraints);
}

export function openBroadcastChannel(name: string): BroadcastChannel {
  if (typeof BroadcastChannel !== 'function')
    throw new Error('This window cannot talk to the other windows of the workspace.');
  return new BroadcastChannel(name);
}

/** A peer media connection between two windows of this machine: no ICE servers, no candidate pool. */
export function createPeerConnection(): RTCPeerConnection {
  return new RTCPeerConnection({ iceServers: [], iceCandidatePoolSize: 0 });
}
