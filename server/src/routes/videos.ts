import type { FastifyInstance } from 'fastify';
import {
  type Campaign,
  campaignsOf,
  closeAndRefund,
  countView,
  createCampaign,
  findCampaign,
  watchQueue,
} from '../domain/campaigns.js';
import { Refusal } from '../domain/refusal.js';
import { checkPlayability } from '../oembed.js';
import type { Services } from '../services.js';
import { parse, requireUser } from './http.js';
import { campaignId, campaignJson, emailParams, idParams, newCampaignBody } from './schemas.js';

export function videoRoutes(app: FastifyInstance, services: Services): void {
  const { config, store } = services;

  async function campaignFromParams(params: unknown): Promise<Campaign> {
    const { id } = parse(idParams, params);
    const campaign = campaignId.safeParse(id).success ? await findCampaign(store, id) : undefined;
    if (!campaign) throw new Refusal(404, 'Unknown campaign');
    return campaign;
  }

  app.get('/videos', async () => {
    const queue = await watchQueue(store, config.queueSize);
    return { videos: queue.map(campaignJson) };
  });

  app.get('/videos/:email', async (request) => {
    const { email } = parse(emailParams, request.params);
    const running = await campaignsOf(store, email, 'running');
    return { videos: running.map(campaignJson) };
  });

  app.post('/videos/post', async (request) => {
    const user = await requireUser(services, request);
    const body = parse(newCampaignBody, request.body);
    if (body.creator_email !== user) {
      throw new Refusal(403, 'Campaigns are created by their own creator');
    }
    const campaign = await createCampaign(
      store,
      { creatorEmail: user, videoid: body.videoid, second: body.second, view: body.view },
      services.now(),
      config.holdMinutes * 60_000,
    );
    return { video: campaignJson(campaign) };
  });

  app.put('/videos/update/:id', async (request, reply) => {
    const viewer = await requireUser(services, request);
    const campaign = await campaignFromParams(request.params);
    const counted = await countView(store, campaign.id, viewer, services.now(), {
      pacing: config.viewPacing,
    });
    if (counted.completed) return reply.code(204).send();
    return { viewcount: counted.viewcount };
  });

  // The creator closes their own campaign; anyone else reports that YouTube refuses to play it.
  app.get('/videos/delete/:id', async (request) => {
    const user = await requireUser(services, request);
    const campaign = await campaignFromParams(request.params);
    if (campaign.status !== 'running') throw new Refusal(409, 'This campaign is not running');
    if (campaign.creatorEmail !== user) {
      const playability = await checkPlayability(config, campaign.videoid);
      if (playability === 'plays') throw new Refusal(409, 'This video still plays');
      if (playability === 'unknown')
        throw new Refusal(503, 'YouTube could not be asked; try later');
    }
    return { refunded: await closeAndRefund(store, campaign.id, services.now()) };
  });
}
