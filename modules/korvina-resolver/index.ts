import { requireNativeModule } from 'expo';

export interface KorvinaResolverModule {
  /**
   * Every address of the host (family any) as raw bytes; rejects with ERR_UNKNOWN_HOST, or with
   * ERR_LOOKUP_FAILED for any other failure of the lookup (a SecurityException, for one).
   */
  lookup(host: string): Promise<number[][]>;
}

export default requireNativeModule<KorvinaResolverModule>('KorvinaResolver');
