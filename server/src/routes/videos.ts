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
  videoUnfit,
  watchQueue,
} from '../domain/campaigns.js';
import { addViews, openCampaignOrder, setPaused } from '../domain/campaign_controls.js';
import { viewsByHour } from '../domain/campaign_views.js';
import { CampaignNotRunning, NoPayment, UnknownCampaign } from '../domain/errors.js';
import { hasOpenHold, releaseHold } from '../domain/ledger.js';
import { handOut } from '../domain/watches.js';
import type { Services } from '../services.js';
import { type VideoFacts, YouTubeUnreachable } from '../facilities/youtube/youtube.js';
import { sessionUser, signedIn } from './http.js';
import { Refusal } from './refusals.js';
import { YOUTUBE_UNREACHABLE } from './youtube.js';
import {
  addedViewsAnswer,
  addViewsBody,
  campaignId,
  campaignJson,
  type CreationRefusal,
  emailParams,
  idParams,
  newCampaignBody,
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
      const user = request.userEmail;
      const body = request.body;
      if (body.creator_email !== user) {
        throw new Refusal(403, 'Campaigns are created by their own creator');
      }
      const price = body.view * body.second;
      // YouTube is asked only for a campaign that is paid for.
      if (!(await hasOpenHold(db, user, price, services.now(), holdMs))) throw new NoPayment(price);
      let facts: VideoFacts | undefined;
      try {
        facts = await services.youtube.video(body.videoid);
      } catch (err) {
        if (err instanceof YouTubeUnreachable) {
          request.log.warn({ reason: err.message }, 'YouTube could not be asked');
          return refuse(503, YOUTUBE_UNREACHABLE, 'youtube_unreachable');
        }
        // Whatever else failed, the payment does not wait for the sweep.
        await giveBack();
        throw err;
      }
      const unfit = videoUnfit(facts, body.second);
      if (unfit) return refuse(422, unfit.message, unfit.reason);
      let campaign: Campaign;
      try {
        campaign = await createCampaign(
          db,
          { creatorEmail: user, videoid: body.videoid, second: body.second, view: body.view },
          services.now(),
          holdMs,
          { title: facts?.title ?? null },
        );
      } catch (err) {
        if (!(err instanceof NoPayment)) await giveBack().catch(() => undefined);
        throw err;
      }
      await app.liveUpdates.changed(user, 'campaigns', 'balance');
      return { video: campaignJson(campaign) };

      /** No campaign: the payment comes back at once; the new balance, if there was one. */
      async function giveBack(): Promise<number | undefined> {
        const point = await releaseHold(db, user, price, services.now(), holdMs);
        if (point !== undefined) {
          app.coinMetrics.refunded('campaign_refused', price);
          await app.liveUpdates.changed(user, 'balance');
        }
        return point;
      }

      /** The answer to a refused creation carries the balance after the payment came back. */
      async function refuse(status: 422 | 503, error: string, reason: CreationRefusal) {
        const point = await giveBack();
        return reply
          .code(status)
          .send({ error, reason, ...(point === undefined ? {} : { point }) });
      }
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
