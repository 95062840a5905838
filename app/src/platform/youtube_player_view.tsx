// Platforms without a file of their own use the WebView player.
export { YoutubePlayerView } from './youtube_player_view.native';
