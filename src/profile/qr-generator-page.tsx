/*
 * Lets the user type a text, turn it into a QR code and save the picture. The typed text and the
 * encoded text are separate states: typing changes the first, and generate() copies it to the
 * second, which is what the QR view draws. The save button reaches that view through a trigger
 * both hold, and changes neither text.
 */
import { Input } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { GradientButton } from '../kit/gradient-button';
import { QrCodeView, QrSaveTrigger } from '../kit/qr-code-view';
import type { QrSaveSteps } from '../kit/qr-saver';
import { useScreenSize } from '../kit/screen-size';
import { bilingual, textOf } from '../platform/app-localizations';
import { toastError } from '../shell/loading-overlay';

export const qrGeneratorTexts = {
  title: bilingual('二维码生成器', '二维码生成器'),
  hint: bilingual('输入字符生成二维码', 'Enter characters to generate a QR code'),
  generate: bilingual('生成', 'Generate'),
  empty: bilingual('请输入要生成二维码的字符', 'Please enter the characters for the QR code'),
  save: bilingual('保存', 'Save'),
} as const;

/**
 * Enforced twice: by the input's maxLength and by the slice in its change handler, so the state
 * stays within the limit even if the input reports a longer text.
 */
export const QR_TEXT_LIMIT = 100;

/** Turns a typed text into a QR code; the code changes only on "生成", and saving saves what is shown. */
export function QrGeneratorPage({ steps }: { readonly steps?: Partial<QrSaveSteps> }): ReactNode {
  // Kept in state so that the button and the QR view hold the same object across renders.
  const [trigger] = useState(() => new QrSaveTrigger());
  const [field, setField] = useState('');
  const [qrText, setQrText] = useState('');
  const { width } = useScreenSize();
  const card = 0.9 * width;
  // At a width of 375 the card is 337.5 and the code 273. The empty placeholder takes the same
  // side, so the space is reserved before the first code appears.
  const side = Math.max(0, Math.floor(card - 64));

  const generate = () => {
    // Only a text of length zero is refused; spaces alone are encoded. A code already shown stays
    // after the error.
    if (field === '') {
      toastError(textOf(qrGeneratorTexts.empty));
      return;
    }
    setQrText(field);
  };

  return (
    <div
      data-testid="qr-generator-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      onPointerDown={(e) => {
        // A tap outside the field hides the keyboard.
        if (!(e.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      <CommonAppBar
        title={titleText(textOf(qrGeneratorTexts.title))}
        actions={
          <GradientButton width={56} height={34} label={textOf(qrGeneratorTexts.save)} onPress={() => trigger.notifyListeners()} style={{ marginRight: 12 }}>
            <AppIcon glyph={0xf053} size={20} color="#FFFFFF" />
          </GradientButton>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', paddingTop: 36 }}>
        <div data-testid="qr-generator-card" style={{ width: card, alignSelf: 'flex-start', background: '#FFFFFF', borderRadius: 32, padding: 24, boxSizing: 'border-box' }}>
          <div data-testid="qr-generator-code" data-text={qrText} style={{ display: 'flex', justifyContent: 'center', background: '#FFFFFF', padding: '32px 0 16px' }}>
            {qrText !== '' ? <QrCodeView text={qrText} size={side} trigger={trigger} steps={steps} /> : <div style={{ width: side, height: side }} />}
          </div>
          <Input
            data-testid="qr-generator-field"
            placeholder={textOf(qrGeneratorTexts.hint)}
            value={field}
            maxLength={QR_TEXT_LIMIT}
            onChange={(v) => setField(v.slice(0, QR_TEXT_LIMIT))}
            style={{ '--color': '#1A1267', '--font-size': '16px', borderBottom: '1px solid #E8E6FE', padding: '8px 0' } as React.CSSProperties}
          />
          <div style={{ height: 16 }} />
          <GradientButton labelSize={20} onPress={generate}>
            {textOf(qrGeneratorTexts.generate)}
          </GradientButton>
        </div>
      </div>
    </div>
  );
}
