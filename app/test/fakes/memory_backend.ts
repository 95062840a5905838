import { settings } from '../../src/settings';
import type { BackendAnswer, BackendRequest } from '../../src/stores/backend';

export interface QueueEntry {
  videoid: string;
  second: number;
  _id: string;
}

/**
 * The back end and YouTube's title lookup in memory, for screen tests that run on fake timers
 * (real sockets do not progress there). Stands in for `sendToBackend`; the stores run for real.
 */
export class MemoryBackend {
  point = 0;
  queue: QueueEntry[] = [];
  /** Titles YouTube knows, by video id; others answer 404. */
  titles: Record<string, string> = {};
  /** Every request as "METHOD path [body]", in order. */
  log: string[] = [];
  /** Requests whose line starts with one of these fail to connect. */
  unreachable: string[] = [];

  reset(): void {
    this.point = 0;
    this.queue = [];
    this.titles = {};
    this.log = [];
    this.unreachable = [];
  }

  async send(origin: string, request: BackendRequest): Promise<BackendAnswer> {
    const line =
      `${request.method} ${request.path}` +
      (request.body ? ' ' + JSON.stringify(request.body) : '');
    this.log.push(line);
    if (this.unreachable.some((start) => line.startsWith(start))) {
      throw new TypeError('Network request failed');
    }
    if (origin === settings.oembedUrl) {
      const id = /[?&]v=([^&]+)/.exec(decodeURIComponent(request.path))?.[1] ?? '';
      const title = this.titles[id];
      return title === undefined ? answer(404, 'Not Found') : answer(200, { title });
    }
    const path = request.path;
    if (request.method === 'GET' && path === '/videos') return answer(200, { videos: this.queue });
    if (request.method === 'GET' && path.startsWith('/user/')) {
      return answer(200, { user: [{ point: this.point, completedVideos: [] }] });
    }
    if (request.method === 'PUT' && path.startsWith('/user/update/')) {
      this.point += Number(request.body?.point);
      return answer(200, { ok: true });
    }
    if (request.method === 'PUT' && path.startsWith('/videos/update/')) return answer(200, {});
    if (request.method === 'GET' && path.startsWith('/videos/delete/')) return answer(200, {});
    if (request.method === 'GET' && path.startsWith('/videos/')) return answer(200, { videos: [] });
    return answer(404, { error: 'unknown' });
  }
}

function answer(status: number, body: unknown): BackendAnswer {
  return { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
}
