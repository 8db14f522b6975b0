import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

/**
 * While a sheet or dialog is open, going back (the browser's back, a header back) closes it
 * instead of the screen under it, as Android's back key does. Outside a navigator it does nothing.
 */
export function useBackClosesOverlay(open: boolean, close: () => void): void {
  const navigation = useContext(NavigationContext);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useEffect(() => {
    if (!open || navigation === undefined) return;
    return navigation.addListener('beforeRemove', (e) => {
      e.preventDefault();
      closeRef.current();
    });
  }, [navigation, open]);
}
