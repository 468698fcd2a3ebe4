/*
 * Pins the exact wording and masking of the diagnosis report. The masks and the public address
 * text are checked case by case, then one whole report is compared character by character, so a
 * changed space or line break fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildReportText, maskAddress, maskDomain, newDomainCheckResult, publicIpText } from './diagnosis-report';

describe('report masks', () => {
  it.each([
    ['www.ab-cd.net', 'www.******.net'],
    ['www.a.b.c', 'www.******.b'],
    ['api.ab-cd.net', 'api.ab-cd.net'],
    ['ab-cd.net', 'ab-cd.net'],
  ])('maskDomain(%s) is %s', (host, masked) => expect(maskDomain(host)).toBe(masked));

  // An address without four dotted parts is masked from nine characters on: "::1" has three and
  // stays, while "abcdefghi" keeps four at each end and hides the "e".
  it.each([
    ['10.1.2.3', '10.***.3'],
    ['::1', '::1'],
    ['abcdefghi', 'abcd******fghi'],
    ['2001:db8::1:2', '2001******:1:2'],
  ])('maskAddress(%s) is %s', (address, masked) => expect(maskAddress(address)).toBe(masked));
});

describe('report text', () => {
  it.each([
    [null, '无法获取外网IP，可能是网络限制或API服务不可用'],
    [{ ip: '1.2.3.4', country: null, cc: null, source: 's' }, '外网IP: 1.2.3.4\n数据来源: s'],
    [{ ip: '1.2.3.4', country: 'CN', cc: null, source: 's' }, '外网IP: 1.2.3.4\n国家/地区: CN\n数据来源: s'],
    [{ ip: '1.2.3.4', country: 'China', cc: 'CN', source: 's' }, '外网IP: 1.2.3.4\n国家/地区: China (CN)\n数据来源: s'],
  ])('publicIpText %#', (info, text) => expect(publicIpText(info)).toBe(text));

  it('lists every host in order, with addresses and path only when resolved', () => {
    const ok = { ...newDomainCheckResult(), dnsOk: true, addresses: ['127.0.0.1', '10.0.0.2'], pathResult: '成功 (200 OK)' };
    const results = new Map([
      ['www.ab-cd.net', ok],
      ['www.ab-cd.cc', newDomainCheckResult()],
    ]);
    // Months count from 0 in Date, so 0 is January, and single digits are padded: 2024-01-05
    // 07:08:09.
    const text = buildReportText('dev-1', 'IP', results, new Date(2024, 0, 5, 7, 8, 9));
    expect(text).toBe(
      '【网络检测报告】\n\n【设备信息】\ndev-1\n\n【外网IP信息】\nIP\n\n【域名检测结果】\n' +
        '域名: www.******.net\n- DNS解析: 成功 ✓\n- 解析IP: 127.***.1, 10.***.2\n- 路径测试: 成功 (200 OK)\n\n' +
        '域名: www.******.cc\n- DNS解析: 失败 ✗\n\n' +
        '检测时间: 2024-01-05 07:08:09',
    );
  });
});
