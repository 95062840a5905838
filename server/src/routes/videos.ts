import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { mustOwnAccount } from '../domain/accounts.js';
import { countView, watchQueue } from '../domain/campaigns.js';
import {
  type CreationResult,
  createHeldCampaign,
  orderCampaign,
} from '../domain/campaign_creation.js';
import { closeOrReport } from '../domain/campaign_closing.js';
import { addPaidViews, openCampaignsOf, setPaused } from '../domain/campaign_controls.js';
import { viewsByHour } from '../domain/campaign_views.js';
import { NotEnoughCoins, UnknownCampaign, YouTubeNotAsked } from '../domain/errors.js';
import { handOut } from '../domain/watches.js';
import type { Services } from '../services.js';
import { coinNotices, signedIn, sessionUser } from './http.js';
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

/** A campaign id from an address: one of another shape is simply unknown. */
function knownId(id: string): string {
  if (!campaignId.safeParse(id).success) throw new UnknownCampaign();
  return id;
}

/** The campaign the body asks for, in the rules' terms. */
const newCampaign = (body: z.output<typeof newCampaignBody>) => ({
  creatorEmail: body.creator_email,
  videoid: body.videoid,
  second: body.second,
  view: body.view,
});

/** The answer to a creation: the campaign, or why not with the balance after. */
function creationAnswer(request: FastifyRequest, reply: FastifyReply, result: CreationResult) {
  if (result.kind === 'created') return { video: campaignJson(result.campaign) };
  if (result.kind === 'not_covered') {
    const error = new NotEnoughCoins().message;
    return reply.code(402).send({ error, reason: 'not_covered', point: result.balance });
  }
  const { refusal, balance } = result;
  const point = balance === undefined ? {} : { point: balance };
  if (refusal.reason !== 'youtube_unreachable') {
    return reply.code(422).send({ error: refusal.message, reason: refusal.reason, ...point });
  }
  request.log.warn({ reason: refusal.detail }, 'YouTube could not be asked');
  const error = new YouTubeNotAsked().message;
  return reply.code(503).send({ error, reason: refusal.reason, ...point });
}

const creationResponse = {
  200: videoAnswer,
  ...refusals(400, 401, 403),
  422: refusedCreationAnswer,
  503: refusedCreationAnswer,
};

export function videoRoutes(app: FastifyInstance, services: Services): void {
  const { config } = services;
  const db = services.store.db;
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const signedInOnly = signedIn(services);
  const notices = coinNotices(app);
  const rules = { db, now: services.now, holdMs: config.holdMs, notices };
  const creation = { ...rules, youtube: services.youtube };

  // With a session, the queue is what this viewer can still be counted for.
  routes.get(
    '/videos',
    { schema: { response: { 200: videosAnswer, ...refusals(401) } } },
    async (request) => {
      const viewer = await sessionUser(services, request);
      const queue = await watchQueue(db, config.queueSize, viewer);
      // The watch clock of each campaign starts when it is first handed to this viewer.
      if (viewer !== undefined) {
        const ids = queue.map((c) => c.id);
        await handOut(db, viewer, ids, services.watchClock);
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
      mustOwnAccount(request.userEmail, request.params.email);
      // Paused campaigns are the creator's to resume: they stay in the list, marked.
      const listed = await openCampaignsOf(db, request.params.email);
      return {
        videos: listed.map((c) =>
          c.status === 'paused' ? { ...ownCampaignJson(c), paused: true } : ownCampaignJson(c),
        ),
      };
    },
  );

  // A campaign paid for beforehand by a spend of its price, which holds the coins.
  routes.post(
    '/videos/post',
    {
      preValidation: signedInOnly,
      schema: {
        body: newCampaignBody,
        response: { ...creationResponse, ...refusals(402) },
      },
    },
    async (request, reply) => {
      const input = newCampaign(request.body);
      const result = await createHeldCampaign(creation, request.userEmail, input);
      return creationAnswer(request, reply, result);
    },
  );

  // A campaign bought in one request: its price is taken from the balance as it is created.
  routes.post(
    '/videos/order',
    {
      preValidation: signedInOnly,
      schema: { body: newCampaignBody, response: { ...creationResponse, 402: notCoveredAnswer } },
    },
    async (request, reply) => {
      const input = newCampaign(request.body);
      const result = await orderCampaign(creation, request.userEmail, input);
      return creationAnswer(request, reply, result);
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
      const id = knownId(request.params.id);
      const counted = await countView(db, id, request.userEmail, services.now());
      await notices.changed(counted.creatorEmail, 'campaigns');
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
      const id = knownId(request.params.id);
      return { refunded: await closeOrReport(creation, id, request.userEmail) };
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
        await setPaused(db, knownId(request.params.id), request.userEmail, paused);
        await notices.changed(request.userEmail, 'campaigns');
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
      const id = knownId(request.params.id);
      return { view: await addPaidViews(rules, id, request.userEmail, request.body.view) };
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
      const id = knownId(request.params.id);
      return { hours: await viewsByHour(db, id, request.userEmail) };
    },
  );
}
