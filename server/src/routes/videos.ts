import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  type Campaign,
  campaignsOf,
  closeAndRefund,
  countView,
  createCampaign,
  findCampaign,
  watchQueue,
} from '../domain/campaigns.js';
import { CampaignNotRunning, UnknownCampaign } from '../domain/errors.js';
import { checkPlayability } from '../oembed.js';
import type { Services } from '../services.js';
import { signedIn } from './http.js';
import { Refusal } from './refusals.js';
import {
  campaignId,
  campaignJson,
  emailParams,
  idParams,
  newCampaignBody,
  refundedAnswer,
  refusals,
  videoAnswer,
  videosAnswer,
  viewcountAnswer,
} from './schemas.js';

export function videoRoutes(app: FastifyInstance, services: Services): void {
  const { config } = services;
  const db = services.store.db;
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const signedInOnly = signedIn(services);

  async function campaignWithId(id: string): Promise<Campaign> {
    const campaign = campaignId.safeParse(id).success ? await findCampaign(db, id) : undefined;
    if (!campaign) throw new UnknownCampaign();
    return campaign;
  }

  routes.get('/videos', { schema: { response: { 200: videosAnswer } } }, async () => {
    const queue = await watchQueue(db, config.queueSize);
    return { videos: queue.map(campaignJson) };
  });

  routes.get(
    '/videos/:email',
    { schema: { params: emailParams, response: { 200: videosAnswer, ...refusals(400) } } },
    async (request) => {
      const running = await campaignsOf(db, request.params.email, 'running');
      return { videos: running.map(campaignJson) };
    },
  );

  routes.post(
    '/videos/post',
    {
      preValidation: signedInOnly,
      schema: {
        body: newCampaignBody,
        response: { 200: videoAnswer, ...refusals(400, 401, 402, 403) },
      },
    },
    async (request) => {
      const user = request.userEmail;
      const body = request.body;
      if (body.creator_email !== user) {
        throw new Refusal(403, 'Campaigns are created by their own creator');
      }
      const campaign = await createCampaign(
        db,
        { creatorEmail: user, videoid: body.videoid, second: body.second, view: body.view },
        services.now(),
        config.holdMinutes * 60_000,
      );
      return { video: campaignJson(campaign) };
    },
  );

  routes.put(
    '/videos/update/:id',
    {
      preValidation: signedInOnly,
      schema: {
        params: idParams,
        response: { 200: viewcountAnswer, 204: z.undefined(), ...refusals(401, 404, 409, 429) },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (!campaignId.safeParse(id).success) throw new UnknownCampaign();
      const counted = await countView(db, id, request.userEmail, services.now(), {
        pacing: config.viewPacing,
      });
      if (counted.completed) return reply.code(204).send();
      return { viewcount: counted.viewcount };
    },
  );

  // The creator closes their own campaign; anyone else reports that YouTube refuses to play it.
  routes.get(
    '/videos/delete/:id',
    {
      preValidation: signedInOnly,
      schema: {
        params: idParams,
        response: { 200: refundedAnswer, ...refusals(401, 404, 409, 503) },
      },
    },
    async (request) => {
      const campaign = await campaignWithId(request.params.id);
      if (campaign.status !== 'running') throw new CampaignNotRunning();
      if (campaign.creatorEmail !== request.userEmail) {
        const playability = await checkPlayability(config, campaign.videoid);
        if (playability === 'plays') throw new Refusal(409, 'This video still plays');
        if (playability === 'unknown')
          throw new Refusal(503, 'YouTube could not be asked; try later');
      }
      return { refunded: await closeAndRefund(db, campaign.id, services.now()) };
    },
  );
}
