import { requireNativeModule } from 'expo';

export interface KorvinaResolverModule {
  /** Every address of the host (family any) as raw bytes; rejects with ERR_UNKNOWN_HOST. */
  lookup(host: string): Promise<number[][]>;
}

export default requireNativeModule<KorvinaResolverModule>('KorvinaResolver');
