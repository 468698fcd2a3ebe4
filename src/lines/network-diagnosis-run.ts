import { LineConfig } from '../network/line-config';
import { type DiagnosisDeps, lookupPublicIpInfo, testDomainPath } from './diagnosis-checks';
import { buildReportText, maskAddress, maskDomain, newDomainCheckResult, publicIpText, type DomainCheckResult } from './diagnosis-report';

/** What the diagnosis screen shows. */
export interface DiagnosisView {
  readonly checking: boolean;
  readonly reportText: string;
  readonly doneCount: number;
  /** The number of hosts of the run (three for a code on its own). */
  readonly totalCount: number;
  readonly reportReady: boolean;
}

export const initialDiagnosisView: DiagnosisView = { checking: false, reportText: '', doneCount: 0, totalCount: 3, reportReady: false };

/** A state update of the screen; dropped by the screen once it is gone. */
export type DiagnosisUpdate = (change: (view: DiagnosisView) => DiagnosisView) => void;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The host names of the direct lines, in list order (a name twice is tested twice). */
export function domainHosts(line: LineConfig): string[] {
  return line.serverList.filter((s) => !s.isIp).map((s) => s.host);
}

/**
 * One diagnosis run for a typed code: the code becomes the host code, then the
 * connection, the public address and every host are checked, and the report is built.
 */
export async function startCheck(typed: string, deps: DiagnosisDeps, update: DiagnosisUpdate, line: LineConfig = LineConfig.shared()): Promise<void> {
  const code = typed.trim();
  if (code === '') {
    update((v) => ({ ...v, reportText: '请输入有效的邀请码', reportReady: false }));
    return;
  }
  line.setHostCode(code);
  update((v) => ({ ...v, checking: true, reportText: '正在检测网络连接...', doneCount: 0, reportReady: false }));
  if (!(await deps.probe.hasConnection().catch(() => false))) {
    update((v) => ({ ...v, checking: false, reportText: '设备未连接到网络，请检查网络设置' }));
    return;
  }
  update((v) => ({ ...v, reportText: '正在获取外网IP地址...' }));
  const ipText = publicIpText(await lookupPublicIpInfo(deps));
  update((v) => ({ ...v, reportText: `${ipText}\n\n开始检测邀请码对应域名...` }));

  const hosts = domainHosts(line);
  // The count follows the hosts really tested, so the run can always show that it ended.
  update((v) => ({ ...v, totalCount: hosts.length }));
  const results = new Map<string, DomainCheckResult>();
  await Promise.all(hosts.map((host) => checkDomain(host, results, deps, update)));
  const reportText = buildReportText(deps.deviceId(), ipText, results, deps.now());
  update((v) => ({ ...v, checking: false, reportText, reportReady: true }));
}

async function checkDomain(host: string, results: Map<string, DomainCheckResult>, deps: DiagnosisDeps, update: DiagnosisUpdate): Promise<void> {
  const result = newDomainCheckResult();
  results.set(host, result);
  const masked = maskDomain(host);
  const append = (line: string) => update((v) => ({ ...v, reportText: `${v.reportText}\n${line}` }));
  append(`开始检测域名: ${masked}`);
  try {
    const addresses = await deps.probe.resolveHost(host);
    if (addresses.length > 0) {
      result.dnsOk = true;
      result.addresses = addresses;
      append(`${masked} DNS解析成功: ${addresses.map(maskAddress).join(', ')}`);
      result.pathResult = await testDomainPath(deps, host);
    } else {
      append(`${masked} DNS解析失败: 无法解析域名`);
    }
  } catch (e) {
    result.pathResult = `域名解析失败: ${messageOf(e)}`;
    append(`${masked} 检测出错: ${messageOf(e)}`);
  } finally {
    update((v) => ({ ...v, doneCount: v.doneCount + 1 }));
  }
}

/** "检测完成" is shown once every host of a finished run has been checked. */
export function isDiagnosisComplete(view: DiagnosisView): boolean {
  return view.reportReady && !view.checking && view.doneCount === view.totalCount;
}
