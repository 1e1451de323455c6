import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import introLogo from '../../assets/image/intro_logo.png';
import { IntroStartup } from './intro_startup';

export interface IntroPageProps {
  placeholderMemberId: string;
  placeholderPushToken: string;
}

/**
 * The start-up screen: a static loading screen without controls. Creating it starts its start-up
 * sequence at once, before the first draw, once per created screen.
 */
export function IntroPage({ placeholderMemberId, placeholderPushToken }: IntroPageProps) {
  useState(() => {
    const startup = new IntroStartup({ placeholderMemberId, placeholderPushToken });
    // Nobody waits for it; a failure is left unhandled on purpose and reaches the uncaught-error handler.
    void startup._init();
    return startup;
  });

  return (
    <View style={styles.screen} testID="intro-page">
      <View style={styles.logoBox}>
        <Image source={introLogo} style={styles.logo} resizeMode="contain" />
      </View>
      <Text style={styles.text}>{'Please wait…\nTavro™ Platform is loading.'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#303641', alignItems: 'center', justifyContent: 'center' },
  logoBox: { width: 165, height: 68 },
  logo: { width: '100%', height: '100%' },
  text: { marginTop: 50, color: '#FFFFFF', textAlign: 'center' },
});
