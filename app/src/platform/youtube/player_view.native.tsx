/*
 * Draws the embedded player as a WebView holding the page built by playerPageHtml. Commands travel
 * from the controller into the page as injected scripts, and the page's posted messages come back
 * through deliverPageMessage to the caller's events. The page is built once from the first props,
 * so a later change of video must go through the controller handed to onCreated.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { settings } from '../../settings';
import { useLatest } from '../../use_latest';
import { playerLoadTimeoutMs, type PlayerController, type PlayerViewProps } from './player';
import { commandScript, deliverPageMessage, playerPageHtml } from './player_page';

/** The IFrame API on our own page in a WebView, loaded from an HTTPS base URL. */
export function YoutubePlayerView(props: PlayerViewProps) {
  const webView = useRef<WebView>(null);
  // Handlers read events.current when a message arrives, not the props of the render that created
  // them.
  const events = useLatest(props.events);

  // Only the first video and options reach the page; later videos go through the controller.
  const [first] = useState(() => ({ videoId: props.videoId, options: props.options }));
  // `first` never changes, so the source object stays the same across renders; a new one could
  // reload the page and lose the player with its position.
  const source = useMemo(
    () => ({
      html: playerPageHtml({
        videoId: first.videoId,
        options: first.options,
        iframeApiUrl: settings.iframeApiUrl,
        loadTimeoutMs: playerLoadTimeoutMs(),
        origin: settings.playerPageOrigin,
      }),
      baseUrl: settings.playerPageOrigin,
    }),
    [first],
  );

  const onCreated = useRef(props.onCreated);
  // Runs after mounting, when the WebView ref is set. The empty dependency list means a later
  // onCreated prop is not called.
  useEffect(() => {
    // The ref is looked up at each command, so a command sent after unmounting does nothing.
    const controller: PlayerController = {
      loadOrCue: (videoId, startSeconds, autoPlay) =>
        webView.current?.injectJavaScript(
          commandScript({ name: 'loadOrCue', videoId, startSeconds, autoPlay }),
        ),
      seekTo: (second) =>
        webView.current?.injectJavaScript(commandScript({ name: 'seekTo', second })),
    };
    onCreated.current(controller);
  }, []);

  return (
    <View style={[styles.box, props.style]}>
      <WebView
        ref={webView}
        source={source}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        allowsInlineMediaPlayback
        allowsFullscreenVideo={!first.options.hideFullScreenButton}
        mediaPlaybackRequiresUserAction={false}
        scrollEnabled={false}
        onMessage={(event: WebViewMessageEvent) =>
          deliverPageMessage(event.nativeEvent.data, events.current)
        }
        onError={(event) => events.current.onLoadFailure(event.nativeEvent.description)}
        style={styles.webView}
      />
    </View>
  );
}

/**
 * props.style follows styles.box in the view's style list, so the caller can override the size and
 * the black background.
 */
const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#000' },
  webView: { flex: 1, backgroundColor: '#000' },
});
