import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Dimensions, View } from 'react-native';
import { setScale, type Size } from '../ui/units';

const ScreenSizeContext = createContext<Size | null>(null);

/**
 * The logical window size of the latest rebuild. Screens that lay themselves out in design units read
 * it so that they rebuild when the size changes.
 */
export function useScreenSize(): Size {
  const size = useContext(ScreenSizeContext);
  if (!size) throw new Error('useScreenSize outside ScreenScaler');
  return size;
}

/** Rebuilds the app with new unit scales whenever the logical window size changes, and only then. */
export function ScreenScaler({ designSize, children }: { designSize: Size; children: ReactNode }) {
  const [screen, setScreen] = useState<Size | null>(null);

  useEffect(() => {
    const take = ({ width, height }: Size) =>
      setScreen((held) =>
        held && held.width === width && held.height === height ? held : { width, height },
      );
    take(Dimensions.get('window'));
    const subscription = Dimensions.addEventListener('change', ({ window }: { window: Size }) =>
      take(window),
    );
    return () => subscription.remove();
  }, []);

  if (!screen) return <View style={{ width: 0, height: 0 }} />;
  setScale({ designSize, screen });
  return <ScreenSizeContext.Provider value={screen}>{children}</ScreenSizeContext.Provider>;
}
