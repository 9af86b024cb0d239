// What the expense form reaches outside the app through: the photo library and the receipt codec. One
// provider, so a test puts fakes in place of both.
import { overridableProvider } from '../../domain/providers/container';
import { workerJpegLadderEncoder, type JpegLadderEncoder } from '../../platform/jpeg-ladder-encoder';
import { platformPhotoPicker, type PhotoPicker } from '../../platform/photo-picker';

export interface ExpensePorts {
  readonly photoPicker: PhotoPicker;
  readonly receiptEncoder: JpegLadderEncoder;
}

const ports = overridableProvider<ExpensePorts>('expensePortsProvider', () => ({
  photoPicker: platformPhotoPicker(),
  receiptEncoder: workerJpegLadderEncoder,
}));
export const expensePortsProvider = ports.provider;
export const expensePortsOverride = ports.override;
