/** The system clipboard, for copying copy texts. */
export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export { clipboard } from './clipboard';
