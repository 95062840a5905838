import { videos } from '../simulated_youtube/catalog.js';

/** One campaign the demo world keeps running. */
export interface DemoCampaign {
  creator: string;
  videoid: string;
  second: number;
  view: number;
}

const ada = 'ada.films@demo.clipora.invalid';
const blue = 'blue.hour@demo.clipora.invalid';
const calm = 'calm.corner@demo.clipora.invalid';

export const demoUsers = [ada, blue, calm];

// Short views first, so a newcomer is paid within a minute; the forest video is left for
// the newcomer's own first campaign.
export const demoCampaigns: readonly DemoCampaign[] = [
  { creator: ada, videoid: videos.sunset.id, second: 60, view: 20 },
  { creator: blue, videoid: videos.ocean.id, second: 60, view: 20 },
  { creator: calm, videoid: videos.river.id, second: 90, view: 20 },
  { creator: ada, videoid: videos.city.id, second: 120, view: 10 },
  { creator: blue, videoid: videos.mountain.id, second: 180, view: 10 },
  { creator: calm, videoid: videos.desert.id, second: 300, view: 5 },
];
