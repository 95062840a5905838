/*
 * Looks up one video for the app and answers with its title, length and whether it can be
 * embedded. The id's shape is checked first, then facts and title are fetched together, and
 * failures become refusals the app can tell apart: 404 for a video it cannot use, 503 when YouTube
 * could not be reached.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { limitedBy } from '../plugins/rate_limits.js';
import type { Services } from '../services.js';
import { YouTubeUnreachable } from '../facilities/youtube/youtube.js';
import { YouTubeNotAsked } from '../domain/errors.js';
import { Refusal } from './refusals.js';
import { isVideoId, refusals, videoDetailsAnswer, videoidParams } from './schemas.js';

/** A video as YouTube knows it, asked by the server so that no key travels with the app. */
export function youtubeRoutes(app: FastifyInstance, services: Services): void {
  const { youtube } = services;
  const routes = app.withTypeProvider<ZodTypeProvider>();

  routes.get(
    '/youtube/videos/:videoid',
    {
      ...limitedBy('youtube'),
      schema: {
        params: videoidParams,
        response: { 200: videoDetailsAnswer, ...refusals(404, 429, 503) },
      },
    },
    async (request) => {
      const { videoid } = request.params;
      // Not an id: YouTube is not asked.
      if (!isVideoId(videoid)) throw new Refusal(404, 'No such video on YouTube');
      const [facts, title] = await Promise.all([
        youtube.video(videoid).catch((err: unknown) => {
          // Only unreachability is translated; other errors pass through unchanged, so they are
          // not mistaken for an outage.
          if (err instanceof YouTubeUnreachable) throw new YouTubeNotAsked();
          throw err;
        }),
        youtube.title(videoid),
      ]);
      // Here YouTube did answer, but had no facts for this id.
      if (!facts) throw new Refusal(404, 'No such video on YouTube');
      if (facts.privacy === 'private') throw new Refusal(404, 'This video is private');
      // A video that cannot be embedded is still a normal answer, with `embeddable` false for the
      // caller to judge. A missing title becomes null because the schema requires the key.
      return {
        videoid,
        title: title ?? null,
        seconds: facts.seconds,
        embeddable: facts.embeddable,
      };
    },
  );
}
