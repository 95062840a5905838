/** A video the simulated YouTube knows. Ids are 11 characters, as YouTube's are. */
export interface SampleVideo {
  id: string;
  title: string;
  channel: string;
  /** Length in seconds. */
  seconds: number;
  /** False: oEmbed answers 401 and the player reports error 150, as for a video whose owner turned embedding off. */
  embeddable: boolean;
}

export const videos = {
  sunset: {
    id: 'sunsetWalk1',
    title: 'Sunset walk on the pier',
    channel: 'Ada Films',
    seconds: 253,
    embeddable: true,
  },
  city: {
    id: 'cityLights2',
    title: 'City lights at night',
    channel: 'Ada Films',
    seconds: 185,
    embeddable: true,
  },
  ocean: {
    id: 'oceanWaves3',
    title: 'Ocean waves, 100 seconds',
    channel: 'Blue Hour',
    seconds: 100,
    embeddable: true,
  },
  mountain: {
    id: 'mountainAir',
    title: 'Mountain air: a morning hike',
    channel: 'Blue Hour',
    seconds: 612,
    embeddable: true,
  },
  forest: {
    id: 'forestRain5',
    title: 'Forest rain for sleep',
    channel: 'Calm Corner',
    seconds: 3723,
    embeddable: true,
  },
  river: {
    id: 'riverStone6',
    title: 'Skipping stones on the river',
    channel: 'Calm Corner',
    seconds: 300,
    embeddable: true,
  },
  desert: {
    id: 'desertWind7',
    title: 'Desert wind',
    channel: 'Calm Corner',
    seconds: 420,
    embeddable: true,
  },
  noEmbed: {
    id: 'noEmbedding',
    title: 'Concert (embedding disabled)',
    channel: 'Label Music',
    seconds: 240,
    embeddable: false,
  },
} satisfies Record<string, SampleVideo>;

/** An id of the right shape that the simulated YouTube has never heard of. */
export const unknownVideoId = 'unknownVid0';

export const catalog: ReadonlyMap<string, SampleVideo> = new Map(
  Object.values(videos).map((v) => [v.id, v]),
);

/** ISO 8601 duration as the Data API writes it: PT4M13S, PT1H2M3S, P1DT2H. */
export function isoDuration(total: number): string {
  const days = Math.floor(total / 86400);
  const hours = Math.floor((total % 86400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  let time = '';
  if (hours) time += `${hours}H`;
  if (minutes) time += `${minutes}M`;
  if (seconds || (!days && !time)) time += `${seconds}S`;
  return `P${days ? `${days}D` : ''}${time ? `T${time}` : ''}`;
}
