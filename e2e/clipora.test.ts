// Clipora in a real browser: the web build, served by the real server in local mode with its
// simulated YouTube, in Chromium; nothing leaves 127.0.0.1. One build, one server and one
// browser serve all flows but the newcomer's, which runs Clipora as `npm start` does; each flow
// is a new browser profile with users of its own.
import { after, before, describe, test } from 'node:test';
import { accessibility } from './flows/accessibility.js';
import { adOnRequest } from './flows/ad_on_request.js';
import { adOnSlowNetwork } from './flows/ad_on_slow_network.js';
import { accountDeletion } from './flows/account_deletion.js';
import { coinHistory } from './flows/coin_history.js';
import { campaignControls } from './flows/campaign_controls.js';
import { completion } from './flows/completion.js';
import { createCampaignFlow } from './flows/create_campaign.js';
import { createRefusals } from './flows/create_refusals.js';
import { drawerOverBanner } from './flows/drawer_over_banner.js';
import { earningAway } from './flows/earning_away.js';
import { emptyQueue } from './flows/empty_queue.js';
import { failingRoutes } from './flows/failing_routes.js';
import { firstPaint } from './flows/first_paint.js';
import { firstStart } from './flows/first_start.js';
import { lastView } from './flows/last_view.js';
import { liveUpdates, liveUpdatesAcrossInstances } from './flows/live_updates.js';
import { logout } from './flows/logout.js';
import { newcomerDemo } from './flows/newcomer_demo.js';
import { reloadAndHistory } from './flows/reload_and_history.js';
import { screensFit } from './flows/screens_fit.js';
import { shareLink } from './flows/share_link.js';
import { smallScreens } from './flows/small_screens.js';
import { tabsAndHistory } from './flows/tabs_and_history.js';
import { turkish } from './flows/turkish.js';
import { unplayableVideo } from './flows/unplayable_video.js';
import { watchAndEarn } from './flows/watch_and_earn.js';
import { testDatabaseUrl } from './src/two_instances.js';
import { setUpWorld, tearDownWorld, type World } from './src/world.js';

/**
 * Three minutes for one flow, including the closing of campaigns that comes before it.
 */
const FLOW_MS = 180_000;

// One flow at a time: they share a server, and each begins by closing all campaigns, which would
// take them away from a flow still running beside it.
describe('Clipora in Chromium', { concurrency: 1 }, () => {
  // Stays undefined until the set-up has succeeded; the clean-up and the flows both allow for
  // that.
  let world: World | undefined;

  // Runs once, ahead of every flow. Its limit is ten minutes, well above a flow's three, since the
  // build, the server and the browser are all made ready here.
  before(
    async () => {
      world = await setUpWorld();
    },
    { timeout: 600_000 },
  );

  // Hands over `world` as it stands, which is undefined if the set-up threw.
  after(async () => {
    await tearDownWorld(world);
  });

  // Registers one test. The body reads `world` when the test runs, not when `flow` is called: at
  // registration the set-up has not run yet and there would be nothing to pass on. `skip` is false
  // to run the flow, or a string that skips it and is shown as the reason.
  const flow = (name: string, run: (world: World) => Promise<void>, skip: string | false = false) =>
    test(name, { timeout: FLOW_MS, skip }, async () => {
      // Names the real cause when the set-up failed, and tells the type checker that `world` is
      // defined from here on.
      if (!world) throw new Error('The suite did not set up');
      // Campaigns left open by earlier flows could otherwise turn up in this one's watch queue.
      // The flow therefore has to create each campaign it needs itself, after this point.
      await world.api.closeAllCampaigns();
      await run(world);
    });

  flow(
    'first paint: the splash from the first bytes, icons drawn in their loaded font',
    firstPaint,
  );
  flow('first start: splash, instructions, sign-in, the watch tab', firstStart);
  flow('watch and earn: countdown, reward, view count, seek guard, rewarded ad', watchAndEarn);
  flow('create a campaign: link checks, balance and length checks, payment', createCampaignFlow);
  flow('completion: a campaign watched to its last view shows full and green', completion);
  flow('the last view: paid once, then the empty-queue text', lastView);
  flow('live updates: a paid view and a spend reach both open tabs without a pull', liveUpdates);
  // With a database URL the last argument is false and the flow runs; without one it is the text,
  // so the flow is reported as skipped with what it needs.
  flow(
    'live updates across two server instances on PostgreSQL: the view paid on the other one',
    liveUpdatesAcrossInstances,
    !testDatabaseUrl && 'needs PostgreSQL: set TEST_DATABASE_URL to run two instances on it',
  );
  flow('a rewarded ad on request: paid once confirmed, then its wait shown', adOnRequest);
  flow('a rewarded ad on a slow network: watched to its end, paid every time', adOnSlowNetwork);
  flow(
    'steering a campaign: pause, resume and added views, each stating its coins',
    campaignControls,
  );
  flow('a copied share link (youtu.be with "si") creates a campaign', shareLink);
  flow('an unplayable video: the campaign is closed and its creator refunded', unplayableVideo);
  flow('Turkish: texts and the earnings phrase in Turkish', turkish);
  flow('logout from the drawer: back to sign-in, the banner gone', logout);
  flow('failing routes: each failure said, each retry recovering', failingRoutes);
  flow('coin history: earn, pay, stop, refund, in English and Turkish', coinHistory);
  flow('deleting the account: the old session refused, a new empty account', accountDeletion);
  flow('reloads keep the session and the screen; Back after a new campaign', reloadAndHistory);
  // Called here with a language, `accessibility` returns the flow to run later. The English and
  // Turkish runs use accounts of their own, reader-en and reader-tr, so neither sees the other's
  // coins or history.
  flow('accessibility audit of every screen in English', accessibility('en'));
  flow('accessibility audit of every screen in Turkish', accessibility('tr'));
  flow('small screens: banner and snack bars cover no control', smallScreens);
  flow('an earning while the server is away: kept, sent once when it is back', earningAway);
  // Made per language in the same way: the call returns the function that `flow` registers, and
  // nothing touches the world until the test runs.
  flow(
    'the empty queue in English: said as such, and a look again, also while a video plays',
    emptyQueue('en'),
  );
  flow(
    'the empty queue in Turkish: said as such, and a look again, also while a video plays',
    emptyQueue('tr'),
  );
  flow('create refusals in English: each reason named, the link kept', createRefusals('en'));
  flow('create refusals in Turkish: each reason named, the link kept', createRefusals('tr'));
  flow('the drawer over the banner at 390×844, 320×568 and 200 % zoom', drawerOverBanner);
  flow('every screen fits in English at 390×844, 320×568 and 200 % zoom', screensFit('en'));
  flow('every screen fits in Turkish at 390×844, 320×568 and 200 % zoom', screensFit('tr'));
  flow('reloads on each tab, Back and Forward after done, the name kept', tabsAndHistory);
  // Goes through the same wrapper as the rest, so it too needs the shared set-up to have
  // succeeded, and the shared server's campaigns are closed before it.
  flow('npm start with the demo world: watch, earn and create a first campaign', newcomerDemo);
});
