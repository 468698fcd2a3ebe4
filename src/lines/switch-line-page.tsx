import { SwipeAction } from 'antd-mobile';
import { Fragment, useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { isChinese, textOf } from '../platform/app-localizations';
import { AppIcon } from '../kit/app-icon';
import { showConfirmDialog, showToast } from '../shell/dialogs';
import { LineSwitchedEvent, TunnelGaveUpEvent } from '../records/events';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { useScreenResources } from '../kit/use-screen-resources';
import { AddLineDialog, type AddLineFields } from './add-line-dialog';
import type { LineConfig, ServerEntry } from '../network/line-config';
import { deleteLineQuestion, lineScreenTexts as t } from './line-screen-texts';
import { LineSetupPage } from './line-setup-page';
import { barColor, dividerColor, radii, useDarkMode } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';
import { defaultSwitchLineDeps, setAccelerate, type SwitchLineDeps } from './switch-line-state';

function openingHostCode(line: LineConfig): string {
  if (line.hostCode !== '') return line.hostCode;
  return line.storedHostCode() ?? '';
}

const GREEN = '#4CAF50';
const RED = '#F44336';

/** The direct lines of the invitation with their reachability; switch, add, delete, tunnel. */
export function SwitchLinePage({ deps: given }: { readonly deps?: SwitchLineDeps }): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  const [deps] = useState(() => given ?? defaultSwitchLineDeps());
  const line = deps.line();
  const [hostCode, setHostCode] = useState(() => openingHostCode(line));
  // Probe results follow their entry, so a deletion while probes run shifts nothing.
  const [reachable, setReachable] = useState(() => new Map<ServerEntry, boolean>());
  const [currentIndex, setCurrentIndex] = useState(line.currentIndex);
  const [accelerate, setAccelerateShown] = useState(line.useSsh);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [fields, setFields] = useState<AddLineFields>(() => ({ codeField: hostCode, lineField: '', addLineTunnel: false }));
  const [, rebuild] = useState(0);

  const resources = useScreenResources((r) => {
    // The start-up's listener turns tunnel mode off (and tells the user); the switch follows.
    r.listen(TunnelGaveUpEvent, () => setAccelerateShown(deps.line().useSsh), deps.bus());
    for (const entry of [...line.serverList]) {
      void deps.testLine(`http://${entry.host}:${entry.port}`).then(
        (ok) => r.isActive && setReachable((m) => new Map(m).set(entry, ok)),
        () => r.isActive && setReachable((m) => new Map(m).set(entry, false)),
      );
    }
  });

  const select = (i: number) => {
    if (fields.addLineTunnel) return;
    line.selectServer(i);
    showToast(textOf(t.switched));
    deps.bus().fire(LineSwitchedEvent.instance);
    navigator.pop();
  };

  const askDelete = (i: number) => {
    showConfirmDialog(
      () => {
        if (!resources.isActive) return;
        line.removeServerAt(i);
        setCurrentIndex(line.currentIndex);
        rebuild((n) => n + 1);
      },
      { content: deleteLineQuestion(isChinese(), i + 1) },
    );
  };

  const flip = (on: boolean) => {
    setAccelerateShown(on);
    // The switch ends where the tunnel really is: off when it gave up.
    void setAccelerate(on, deps).then((shown) => resources.isActive && setAccelerateShown(shown));
  };

  const add = () => {
    if (hostCode !== '') {
      setDialogOpen(true);
      return;
    }
    showConfirmDialog(() => {
      void navigator.push(new PageRoute(() => <LineSetupPage />, { name: 'LineSetupPage' })).then(() => {
        if (!resources.isActive) return;
        const code = openingHostCode(line);
        setHostCode(code);
        setFields((f) => ({ ...f, codeField: code }));
      });
    }, { content: textOf(t.noCodeYet) });
  };

  const lines = line.serverList;
  return (
    <div data-testid="switch-line-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar
        title={titleText(textOf(t.switchLines))}
        actions={
          <button type="button" aria-label={textOf(t.addLine)} onClick={add} style={{ width: 48, height: 48, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer' }}>
            <AppIcon glyph={0xeff9} size={22} />
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px' }}>
        {/* The rows sit on one rounded card, as the kit's settings lists do. */}
        <div style={{ borderRadius: radii.field, overflow: 'hidden', background: barColor(dark) }}>
          {lines.map((entry, i) => (
            <Fragment key={`${entry.host}:${entry.port}:${i}`}>
              <SwipeAction
                rightActions={[
                  {
                    key: 'delete',
                    color: 'danger',
                    text: (
                      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, width: '20vw', justifyContent: 'center' }}>
                        <AppIcon glyph={0xf17d} size={16} color="#FFFFFF" />
                        {textOf(t.delete)}
                      </span>
                    ),
                    onClick: () => askDelete(i),
                  },
                ]}
              >
                <div
                  role="button"
                  data-testid="line-row"
                  data-reachable={reachable.get(entry) === true ? '1' : '0'}
                  onClick={() => select(i)}
                  style={{ display: 'flex', alignItems: 'center', boxSizing: 'border-box', height: 56, padding: '0 24px', opacity: accelerate ? 0.5 : 1, cursor: 'pointer' }}
                >
                  <span
                    data-testid="line-dot"
                    style={{ width: 10, height: 10, borderRadius: 5, background: reachable.get(entry) === true ? GREEN : RED, marginRight: 8, flex: 'none' }}
                  />
                  <span style={{ flex: 1, fontSize: 16 }}>{`${textOf(t.line)}${i + 1}`}</span>
                  {i === currentIndex && <AppIcon glyph={0xec0c} size={24} color="#3DE3B1" label="current" />}
                </div>
              </SwipeAction>
              {/* A 1-pixel line scaled to half: a 0.5 height alone vanishes at some row offsets. */}
              {i < lines.length - 1 && <div style={{ height: 1, transform: 'scaleY(0.5)', background: dividerColor(dark) }} />}
            </Fragment>
          ))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 56, padding: '0 24px' }}>
          <span style={{ fontSize: 16 }}>{t.accelerate}</span>
          <ToggleSwitch value={accelerate} onChanged={flip} label={t.accelerate} />
        </div>
      </div>
      <AddLineDialog
        visible={dialogOpen}
        fields={fields}
        onFieldsChange={(change) => setFields((f) => ({ ...f, ...change }))}
        onClose={() => setDialogOpen(false)}
        deps={deps}
        later={(run, ms) => resources.setTimeout(run, ms)}
        isShown={() => resources.isActive}
      />
    </div>
  );
}
