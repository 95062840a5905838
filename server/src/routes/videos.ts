import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  type Campaign,
  campaignsOf,
  closeAndRefund,
  countView,
  findCampaign,
  type NewCampaign,
  watchQueue,
} from '../domain/campaigns.js';
import {
  type CreationResult,
  type CreationServices,
  createHeldCampaign,
  orderCampaign,
} from '../domain/campaign_creation.js';
import { addViews, openCampaignOrder, setPaused } from '../domain/campaign_controls.js';
import { viewsByHour } from '../domain/campaign_views.js';
import {
  CampaignNotRunning,
  NoPayment,
  NotEnoughCoins,
  UnknownCampaign,
} from '../domain/errors.js';
import { releaseHold } from '../domain/ledger.js';
import { handOut } from '../domain/watches.js';
import type { Services } from '../services.js';
import { sessionUser, signedIn } from './http.js';
import { Refusal } from './refusals.js';
import { YOUTUBE_UNREACHABLE } from './youtube.js';
import {
  addedViewsAnswer,
  addViewsBody,
  campaignId,
  campaignJson,
  emailParams,
  idParams,
  newCampaignBody,
  notCoveredAnswer,
  pausedAnswer,
  viewsByHourAnswer,
  refundedAnswer,
  refusals,
  refusedCreationAnswer,
  videoAnswer,
  videosAnswer,
  ownVideosAnswer,
  ownCampaignJson,
  viewcountAnswer,
} from './schemas.js';

export function videoRoutes(app: FastifyInstance, services: Services): void {
  const { config } = services;
  const db = services.store.db;
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const signedInOnly = signedIn(services);
  const { holdMs } = config;

  async function campaignWithId(id: string): Promise<Campaign> {
    const campaign = campaignId.safeParse(id).success ? await findCampaign(db, id) : undefined;
    if (!campaign) throw new UnknownCampaign();
    return campaign;
  }

  // With a session, the queue is what this viewer can still be counted for.
  routes.get(
    '/videos',
    { schema: { response: { 200: videosAnswer, ...refusals(401) } } },
    async (request) => {
      const viewer = await sessionUser(services, request);
      const queue = await watchQueue(db, config.queueSize, viewer);
      // The watch clock of each campaign starts when it is first handed to this viewer.
      if (viewer !== undefined) {
        await handOut(
          db,
          viewer,
          queue.map((c) => c.id),
          services.watchClock,
        );
      }
      return { videos: queue.map(campaignJson) };
    },
  );

  routes.get(
    '/videos/:email',
    {
      preValidation: signedInOnly,
      schema: {
        params: emailParams,
        response: { 200: ownVideosAnswer, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const { email } = request.params;
      // Refused whether or not the account exists, so the answer tells nothing about it.
      if (request.userEmail !== email) throw new Refusal(403, "This is another user's account");
      // Paused campaigns are the creator's to resume: they stay in the list, marked.
      const running = await campaignsOf(db, email, 'running');
      const paused = await campaignsOf(db, email, 'paused');
      if (paused.length === 0) return { videos: running.map(ownCampaignJson) };
      const order = await openCampaignOrder(db, email);
      const listed = [
        ...running.map(ownCampaignJson),
        ...paused.map((c) => ({ ...ownCampaignJson(c), paused: true })),
      ];
      const at = (id: string) => order.indexOf(id);
      return { videos: listed.sort((a, b) => at(a._id) - at(b._id)) };
    },
  );

  const creation: CreationServices = {
    db,
    youtube: services.youtube,
    now: services.now,
    holdMs,
    async paymentReturned(email, coins) {
      app.coinMetrics.refunded('campaign_refused', coins);
      await app.liveUpdates.changed(email, 'balance');
    },
  };

  /** The answer to a creation: the campaign, or why not with the balance after. */
  async function creationAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    result: CreationResult,
  ) {
    switch (result.kind) {
      case 'created':
        await app.liveUpdates.changed(result.campaign.creatorEmail, 'campaigns', 'balance');
        return { video: campaignJson(result.campaign) };
      case 'not_covered':
        return reply.code(402).send({
          error: new NotEnoughCoins().message,
          reason: 'not_covered',
          point: result.balance,
        });
      case 'refused': {
        const { refusal, balance } = result;
        const point = balance === undefined ? {} : { point: balance };
        if (refusal.reason !== 'youtube_unreachable') {
          return reply.code(422).send({ error: refusal.message, reason: refusal.reason, ...point });
        }
        request.log.warn({ reason: refusal.detail }, 'YouTube could not be asked');
        return reply
          .code(503)
          .send({ error: YOUTUBE_UNREACHABLE, reason: refusal.reason, ...point });
      }
    }
  }

  /** The campaign the body asks for, by its own creator only. */
  function newCampaign(user: string, body: z.output<typeof newCampaignBody>): NewCampaign {
    if (body.creator_email !== user) {
      throw new Refusal(403, 'Campaigns are created by their own creator');
    }
    return { creatorEmail: user, videoid: body.videoid, second: body.second, view: body.view };
  }

  // A campaign paid for beforehand by a spend of its price, which holds the coins.
  routes.post(
    '/videos/post',
    {
      preValidation: signedInOnly,
      schema: {
        body: newCampaignBody,
        response: {
          200: videoAnswer,
          ...refusals(400, 401, 402, 403),
          422: refusedCreationAnswer,
          503: refusedCreationAnswer,
        },
      },
    },
    async (request, reply) => {
      const input = newCampaign(request.userEmail, request.body);
      return creationAnswer(request, reply, await createHeldCampaign(creation, input));
    },
  );

  // A campaign bought in one request: its price is taken from the balance as it is created.
  routes.post(
    '/videos/order',
    {
      preValidation: signedInOnly,
      schema: {
        body: newCampaignBody,
        response: {
          200: videoAnswer,
          ...refusals(400, 401, 403),
          402: notCoveredAnswer,
          422: refusedCreationAnswer,
          503: refusedCreationAnswer,
        },
      },
    },
    async (request, reply) => {
      const input = newCampaign(request.userEmail, request.body);
      return creationAnswer(request, reply, await orderCampaign(creation, input));
    },
  );

  routes.put(
    '/videos/update/:id',
    {
      preValidation: signedInOnly,
      schema: {
        params: idParams,
        response: { 200: viewcountAnswer, 204: z.undefined(), ...refusals(401, 404, 409, 428) },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (!campaignId.safeParse(id).success) throw new UnknownCampaign();
      const counted = await countView(db, id, request.userEmail, services.now());
      await app.liveUpdates.changed(counted.creatorEmail, 'campaigns');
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
      const owner = campaign.creatorEmail === request.userEmail;
      // A paused campaign is its creator's to stop; nobody is handed it to find it unplayable.
      if (campaign.status !== 'running' && !(owner && campaign.status === 'paused')) {
        throw new CampaignNotRunning();
      }
      if (campaign.creatorEmail !== request.userEmail) {
        const playability = await services.youtube.checkPlayability(campaign.videoid);
        if (playability === 'plays') throw new Refusal(409, 'This video still plays');
        if (playability === 'unknown') throw new Refusal(503, YOUTUBE_UNREACHABLE);
      }
      const kind =
        campaign.creatorEmail === request.userEmail ? 'campaign_refund' : 'unplayable_refund';
      const refunded = await closeAndRefund(db, campaign.id, services.now(), kind);
      await app.liveUpdates.changed(campaign.creatorEmail, 'campaigns', 'balance');
      return { refunded };
    },
  );

  // The creator pauses or resumes their campaign; a paused one is handed to nobody.
  for (const [action, paused] of [
    ['pause', true],
    ['resume', false],
  ] as const) {
    routes.put(
      `/videos/${action}/:id`,
      {
        preValidation: signedInOnly,
        schema: {
          params: idParams,
          response: { 200: pausedAnswer, ...refusals(401, 403, 404, 409) },
        },
      },
      async (request) => {
        const { id } = request.params;
        if (!campaignId.safeParse(id).success) throw new UnknownCampaign();
        await setPaused(db, id, request.userEmail, paused);
        await app.liveUpdates.changed(request.userEmail, 'campaigns');
        return { paused };
      },
    );
  }

  // The creator adds views to their campaign, paid as a new campaign is: first the spend, then
  // this; without the spend it is refused with 402, and a payment it cannot use comes back.
  routes.put(
    '/videos/add/:id',
    {
      preValidation: signedInOnly,
      schema: {
        params: idParams,
        body: addViewsBody,
        response: { 200: addedViewsAnswer, ...refusals(400, 401, 402, 403, 404, 409) },
      },
    },
    async (request) => {
      const user = request.userEmail;
      const campaign = await campaignWithId(request.params.id);
      const views = request.body.view;
      let view: number;
      try {
        view = await addViews(db, campaign.id, user, views, services.now(), holdMs);
      } catch (err) {
        if (!(err instanceof NoPayment)) {
          const back = await releaseHold(db, user, views * campaign.second, services.now(), holdMs);
          if (back !== undefined)
            app.coinMetrics.refunded('campaign_refused', views * campaign.second);
        }
        await app.liveUpdates.changed(user, 'balance');
        throw err;
      }
      await app.liveUpdates.changed(user, 'campaigns', 'balance');
      return { view };
    },
  );

  // How a campaign's views came in, for its creator's chart.
  routes.get(
    '/videos/views/:id',
    {
      preValidation: signedInOnly,
      schema: {
        params: idParams,
        response: { 200: viewsByHourAnswer, ...refusals(401, 403, 404) },
      },
    },
    async (request) => {
      const { id } = request.params;
      if (!campaignId.safeParse(id).success) throw new UnknownCampaign();
      return { hours: await viewsByHour(db, id, request.userEmail) };
    },
  );
}
