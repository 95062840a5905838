import { openAndMigrate } from '../../server/src/db/connect.js';
import { createCampaign } from '../../server/src/domain/campaigns.js';
import type { RunningServer } from './server_process.js';
import type { CampaignRow, ServerApi } from './server_api.js';

/**
 * A campaign made before its video's owner turned embedding off. The server refuses to create
 * one for a video that does not embed now, so it is written to the server's database, paid
 * for through the API as the app pays.
 */
export async function staleCampaign(
  server: RunningServer,
  api: ServerApi,
  email: string,
  campaign: { videoid: string; second: number; view: number },
): Promise<CampaignRow> {
  const price = campaign.second * campaign.view;
  await api.grant(email, price);
  await api.pay(email, price);
  const store = await openAndMigrate(server.database);
  try {
    const made = await createCampaign(
      store.db,
      { creatorEmail: email, ...campaign },
      Date.now(),
      60 * 60_000,
    );
    return { _id: made.id, ...campaign, viewcount: 0 };
  } finally {
    await store.close();
  }
}
