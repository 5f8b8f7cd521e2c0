import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { startConversion } from '../services/start_conversion';
import type { AppNavigation } from '../routes';
import { useProvider } from '../utils/container';
import { imageServiceProvider } from '../utils/providers';

/**
 * Starts the conversion of a photo and opens its result screen at once, without waiting. A
 * second call before the user is back on this screen does nothing: two quick taps open one
 * result screen, not two.
 */
export function useStartConversion(): (photoPath: string) => void {
  const navigation = useNavigation<AppNavigation>();
  const imageService = useProvider(imageServiceProvider);
  const started = useRef(false);

  useFocusEffect(
    useCallback(() => {
      started.current = false;
    }, []),
  );

  return (photoPath) => {
    if (started.current) return;
    started.current = true;
    const args = startConversion(
      (onStage) => imageService.doodlizeImage(photoPath, onStage),
      photoPath,
    );
    navigation.dispatch(StackActions.push('/doodlized', args));
  };
}
