import type { ConversionStage } from '../data/conversion_stage';

/** Where the conversion is, in the user's words; a stage that reported no progress has no number. */
export function stageMessage(stage: ConversionStage): string {
  switch (stage.kind) {
    case 'preparing':
      return 'Preparing your photo…';
    case 'uploading':
      return stage.percent === undefined ? 'Uploading…' : `Uploading… ${stage.percent}%`;
    case 'drawing':
      return 'Drawing your cartoon…';
  }
}
