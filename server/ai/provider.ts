import type { ServiceConfig } from '../config';
import { createLocalProvider } from './localProvider';
import { createOpenAiProvider } from './openAiProvider';
import type { RecognitionProvider } from './types';

let local: RecognitionProvider | null = null;

/**
 * The configured endpoint when both its address and model are set, else the local engine (one
 * per process, so its loaded models are shared).
 */
export function providerFor(config: Pick<ServiceConfig, 'aiBaseUrl' | 'aiApiKey' | 'aiModel'>): RecognitionProvider {
  if (config.aiBaseUrl && config.aiModel) {
    return createOpenAiProvider({ baseUrl: config.aiBaseUrl, apiKey: config.aiApiKey, model: config.aiModel });
  }
  local ??= createLocalProvider();
  return local;
}
