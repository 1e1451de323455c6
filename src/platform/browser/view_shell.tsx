import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BrowserCore } from './browser_core';
import { LoadErrorLayer } from './load_error';
import { LoadProgressLine } from './load_progress_line';
import { RefreshIndicator } from './refresh_indicator';
import type { BrowserViewProps } from './types';

/**
 * What lies around the platform's view on both sides: the view's box, and over the page the error
 * layer, the progress line and the pull-to-refresh indicator.
 */
export function BrowserViewShell({
  browser,
  props,
  children,
}: {
  browser: BrowserCore;
  props: BrowserViewProps;
  children: ReactNode;
}) {
  return (
    <View style={[styles.container, props.style]}>
      {children}
      <LoadErrorLayer
        state={browser.loadError}
        onRetry={() => browser.reloadPage()}
        refreshController={props.refreshController}
      />
      <LoadProgressLine watch={browser.loadWatch} />
      <RefreshIndicator controller={props.refreshController} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
});
