// The signed-in user's uid as the app state store holds it; undefined while signed out.
import { useSelector } from 'react-redux';
import type { AppState } from '../../core/store/types';

export function useSignedInUid(): string | undefined {
  return useSelector((state: AppState) => {
    const uid = state.user?.uid;
    return typeof uid === 'string' && uid !== '' ? uid : undefined;
  });
}
