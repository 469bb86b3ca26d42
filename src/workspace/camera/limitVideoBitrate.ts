// Bitrate limits in a session description's video section, so a camera
// picture between two windows of one machine starts sharp instead of
// ramping up from a low estimate. Values in kbit/s.

export const START_BITRATE_KBPS = 8000;
export const MAX_BITRATE_KBPS = 16000;
const VIDEO_CODEC = /^a=rtpmap:(\d+) (VP8|VP9|H264|H265|AV1)\/90000/i;
const LIMIT_KEYS = new Set(['x-google-start-bitrate', 'x-google-max-bitrate']);

function limitSection(section: string): string {
  if (!section.startsWith('m=video ')) return section;
  const lines = section.split('\r\n');
  const payloads: string[] = [];
  for (const line of lines) {
    const m = VIDEO_CODEC.exec(line);
    if (m) payloads.push(m[1]);
  }
  const limits = [`x-google-start-bitrate=${START_BITRATE_KBPS}`, `x-google-max-bitrate=${MAX_BITRATE_KBPS}`];
  for (const pt of payloads) {
    const fmtp = `a=fmtp:${pt} `;
    const at = lines.findIndex((l) => l.startsWith(fmtp));
    if (at >= 0) {
      const params = lines[at]
        .slice(fmtp.length)
        .split(';')
        .map((p) => p.trim())
        .filter((p) => p !== '' && !LIMIT_KEYS.has(p.split('=')[0].trim().toLowerCase()));
      lines[at] = fmtp + [...params, ...limits].join(';');
    } else {
      const rtpmap = lines.findIndex((l) => l.startsWith(`a=rtpmap:${pt} `));
      lines.splice(rtpmap + 1, 0, fmtp + limits.join(';'));
    }
  }
  return lines.join('\r\n');
}

export function limitVideoBitrate<T extends { sdp?: string; type?: RTCSdpType }>(description: T): T {
  const sdp = description.sdp;
  if (!sdp) return description;
  // Media sections start at every line beginning "m="; the session part before the first stays as it is.
  const sections = sdp.split(/(?=^m=)/m);
  return { ...description, sdp: sections.map(limitSection).join('') };
}
