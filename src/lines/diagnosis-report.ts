/** The texts of the network diagnosis report (Chinese only, as support staff read them). */

/** One host's outcome. */
export interface DomainCheckResult {
  dnsOk: boolean;
  addresses: string[];
  pathResult: string;
}

export function newDomainCheckResult(): DomainCheckResult {
  return { dnsOk: false, addresses: [], pathResult: '未测试' };
}

/** The public address of the device as a service reported it. */
export interface PublicIpInfo {
  readonly ip: string;
  readonly country: string | null;
  readonly cc: string | null;
  readonly source: string;
}

/** Hides the middle label of a "www" host; other hosts stay as they are. */
export function maskDomain(host: string): string {
  const parts = host.split('.');
  if (parts.length <= 2) return host;
  if (parts[0] === 'www') return `${parts[0]}.******.${parts[2]}`;
  return host;
}

/** Keeps the first and last part of a dotted address, or the ends of any other long one. */
export function maskAddress(address: string): string {
  const parts = address.split('.');
  if (parts.length === 4) return `${parts[0]}.***.${parts[3]}`;
  if (address.length <= 8) return address;
  return `${address.slice(0, 4)}******${address.slice(-4)}`;
}

export function publicIpText(info: PublicIpInfo | null): string {
  if (!info) return '无法获取外网IP，可能是网络限制或API服务不可用';
  let text = `外网IP: ${info.ip}\n`;
  if (info.country !== null) {
    text += `国家/地区: ${info.country}`;
    if (info.cc !== null) text += ` (${info.cc})`;
    text += '\n';
  }
  return `${text}数据来源: ${info.source}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function reportTimeText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The whole report, hosts in the order they were tested. */
export function buildReportText(deviceId: string, ipText: string, results: ReadonlyMap<string, DomainCheckResult>, at: Date): string {
  let text = '【网络检测报告】\n\n';
  text += `【设备信息】\n${deviceId}\n\n`;
  text += `【外网IP信息】\n${ipText}\n\n`;
  text += '【域名检测结果】\n';
  for (const [host, result] of results) {
    text += `域名: ${maskDomain(host)}\n`;
    text += `- DNS解析: ${result.dnsOk ? '成功 ✓' : '失败 ✗'}\n`;
    if (result.dnsOk) {
      text += `- 解析IP: ${result.addresses.map(maskAddress).join(', ')}\n`;
      text += `- 路径测试: ${result.pathResult}\n`;
    }
    text += '\n';
  }
  return `${text}检测时间: ${reportTimeText(at)}`;
}
