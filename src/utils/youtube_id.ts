import { dotenv } from '../config/env';

/** Host names of the video service that its addresses are recognised on; each is a setting. */
export interface VideoServiceHosts {
  /** The main host; the watch, embed and shorts pages live here, also behind "www." and "m.". */
  main: string;
  /** The privacy-enhanced host that also serves the embed page. */
  noCookie: string;
  /** The short-link host: the id is the whole path. */
  shortLink: string;
  /** The music host with its own watch page. */
  music: string;
}

function videoServiceHosts(): VideoServiceHosts {
  return {
    main: dotenv.optional('YOUTUBE_HOST', 'youtube.com'),
    noCookie: dotenv.optional('YOUTUBE_NOCOOKIE_HOST', 'youtube-nocookie.com'),
    shortLink: dotenv.optional('YOUTUBE_SHORT_HOST', 'youtu.be'),
    music: dotenv.optional('YOUTUBE_MUSIC_HOST', 'music.youtube.com'),
  };
}

const ID = '([_\\-a-zA-Z0-9]{11})';
const BARE_ID = /^[_\-a-zA-Z0-9]{11}$/;

function escapeHost(host: string): string {
  return host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function addressForms(hosts: VideoServiceHosts): RegExp[] {
  const main = escapeHost(hosts.main);
  const prefixed = `(?:www\\.|m\\.)?${main}`;
  const embedHosts = `(?:${prefixed}|(?:www\\.)?${escapeHost(hosts.noCookie)})`;
  return [
    new RegExp(`^https://${prefixed}/watch\\?v=${ID}`),
    new RegExp(`^https://${embedHosts}/embed/${ID}`),
    new RegExp(`^https://${escapeHost(hosts.shortLink)}/${ID}`),
    new RegExp(`^https://${prefixed}/shorts/${ID}`),
    new RegExp(`^https://${escapeHost(hosts.music)}/watch\\?v=${ID}`),
  ];
}

/**
 * The 11-character video id of a hosted-video address, or undefined. A bare id passes as it is;
 * only https addresses are recognised. The id ends up inside the player's page and in image
 * addresses, so a bare one must use the id's own characters too.
 */
export function convertUrlToId(url: string, hosts: VideoServiceHosts = videoServiceHosts()): string | undefined {
  if (!url.includes('http') && url.length === 11) return BARE_ID.test(url) ? url : undefined;
  const address = url.trim();
  for (const form of addressForms(hosts)) {
    const match = form.exec(address);
    if (match) return match[1];
  }
  return undefined;
}

/** The service's still image of a video. */
export function videoThumbnailUrl(videoId: string): string {
  const host = dotenv.optional('VIDEO_THUMBNAIL_HOST', 'img.youtube.com');
  return `https://${host}/vi/${videoId}/0.jpg`;
}

/** The privacy-enhanced embed page the web player frames. */
export function videoEmbedUrl(videoId: string, hosts: VideoServiceHosts = videoServiceHosts()): string {
  return `https://www.${hosts.noCookie}/embed/${encodeURIComponent(videoId)}`;
}
