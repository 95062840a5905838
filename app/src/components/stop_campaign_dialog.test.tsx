/*
 * Drives the stopping of a campaign through the campaign tab's body, with real stores over an
 * in-memory backend. `show` signs in, reads the balance and waits for the campaign's card; the
 * tests then press the card's button, answer the dialog and check the screen, the balance and the
 * backend's request log. The backend is shared, so it is reset and filled again before each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { dialogLeft } from '../../test/dialogs';
import { FakeGoogleSignIn, googleAccount } from '../../test/fakes/google_sign_in';
import { MemoryBackend } from '../../test/fakes/memory_backend';
import { loadTable, TestProviders } from '../../test/providers';
import { Auth } from '../stores/auth';
import { Point } from '../stores/point';
import { Videos } from '../stores/videos';
import { CampaignBody } from './campaign_body';
import { SnackBarFrame } from './snack_bar_frame';

const email = 'ann@example.com';
const backend = new MemoryBackend();

beforeEach(() => {
  backend.reset();
  backend.point = 100;
  // With 3 of 10 views served at 60 seconds each, 7 × 60 = 420 coins are left to refund; added to
  // the balance of 100 that makes the 520 expected below.
  backend.campaignRows = [
    { videoid: 'videoAAAAAA', view: 10, viewcount: 3, second: 60, recordId: 'rec-a' },
  ];
});

async function show(language: 'en' | 'tr' = 'en') {
  const auth = new Auth(new FakeGoogleSignIn());
  auth.setGoogleUser(googleAccount(email));
  const client = backend.client('session-token');
  const point = new Point(email, client);
  // The balance is read before rendering, so a later change in `point.point` comes from the stop.
  await point.getUserPoint();
  const videos = new Videos(client, backend.videoTitles);
  render(
    <TestProviders stores={[auth, point, videos]} table={await loadTable(language)}>
      <SnackBarFrame>
        <CampaignBody />
      </SnackBarFrame>
    </TestProviders>,
  );
  // The tab loads its campaigns after it is built, so the card must appear before a test can press
  // its button.
  await screen.findByText('id: videoAAAAAA');
  return { point, videos };
}

const dialog = () => screen.getByTestId('stop-campaign-dialog');
const dialogGone = () => dialogLeft('stop-campaign-dialog');

describe('stopping a campaign', () => {
  it('shows the seconds per view and the price on the card, and when a campaign completed', async () => {
    // Date.UTC counts months from zero, so month 1 is the February expected on the card.
    backend.endedRows = [
      {
        videoid: 'videoBBBBBB',
        view: 5,
        viewcount: 5,
        second: 90,
        completedAt: Date.UTC(2026, 1, 2),
      },
    ];
    await show();
    // The price covers all the views ordered, served or not: 10 × 60 = 600 here and 5 × 90 = 450
    // for the completed one.
    expect(screen.getByText('60 s per view · 600 coins')).toBeTruthy();
    expect(screen.getByText('90 s per view · 450 coins')).toBeTruthy();
    expect(screen.getByText('Completed Feb 2, 2026')).toBeTruthy();
  });

  it('says how many coins come back; confirming stops it and shows the refund at once', async () => {
    const { point } = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Stop campaign' }));
    expect(
      within(dialog()).getByText(
        '7 unserved views × 60 seconds: 420 coins come back to you. The campaign stops for good.',
      ),
    ).toBeTruthy();
    // The search is kept within the dialog, so the press lands on its confirm button.
    fireEvent.press(within(dialog()).getByText('Stop'));
    await screen.findByText('Campaign stopped; 420 coins came back');
    await dialogGone();
    expect(point.point).toBe(520);
    // The card stays, as a stopped campaign with what came back, and can no longer be stopped.
    expect(screen.getByText('Stopped Mar 14, 2026 · 420 coins came back')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stop campaign' })).toBeNull();
    expect(backend.log).toContain('GET /videos/delete/rec-a');
  });

  it('Cancel closes the dialog and stops nothing', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Stop campaign' }));
    fireEvent.press(within(dialog()).getByText('Cancel'));
    await dialogGone();
    expect(backend.log.some((line) => line.includes('/videos/delete/'))).toBe(false);
    expect(screen.getByText('id: videoAAAAAA')).toBeTruthy();
  });

  it('a failure shows the snack bar with Retry and changes nothing on screen', async () => {
    const { point } = await show();
    backend.unreachable = ['GET /videos/delete/'];
    fireEvent.press(screen.getByRole('button', { name: 'Stop campaign' }));
    fireEvent.press(within(dialog()).getByText('Stop'));
    await screen.findByText('Retry');
    // A failed stop returns before the balance and the list are read again, so both stay as they
    // were.
    expect(point.point).toBe(100);
    expect(screen.getByText('id: videoAAAAAA')).toBeTruthy();
    backend.unreachable = [];
    // Retry sends the stop request again directly: the dialog is not opened or confirmed a second
    // time.
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('Campaign stopped; 420 coins came back');
    expect(point.point).toBe(520);
  });

  it('speaks Turkish', async () => {
    await show('tr');
    fireEvent.press(screen.getByRole('button', { name: 'Kampanyayı durdurun' }));
    expect(within(dialog()).getByText(/420 coin size geri döner/)).toBeTruthy();
  });
});
