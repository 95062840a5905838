// The bare route: a minimal Fastify server answering each route with the status, headers and
// bytes Clipora answered it with (recorded once), and doing nothing else. It takes exactly the
// requests the real route takes (bodies parsed, headers read).
import { readFileSync } from 'node:fs';
import { minimalFastify, replyLike, serve } from './minimal_fastify.js';
import type { AnchorPlan } from './same_sql_server.js';

const { answers } = JSON.parse(readFileSync(process.env.BENCH_PLAN!, 'utf8')) as AnchorPlan;
const app = minimalFastify();
app.get('/videos', async (_request, reply) =>
  replyLike(reply, answers.videos, answers.videos.body),
);
app.get('/user/:email', async (_request, reply) =>
  replyLike(reply, answers.user, answers.user.body),
);
app.put('/user/update/:email', async (_request, reply) =>
  replyLike(reply, answers['user-update'], answers['user-update'].body),
);
app.put('/videos/update/:id', async (_request, reply) =>
  replyLike(reply, answers['video-update'], answers['video-update'].body),
);
app.post('/user/post', async (_request, reply) =>
  replyLike(reply, answers['sign-in'], answers['sign-in'].body),
);
app.get('/user/:email/history', async (_request, reply) =>
  replyLike(reply, answers.history, answers.history.body),
);
await serve(app);
