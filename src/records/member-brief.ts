/** One user named by a group event. */
export class MemberBrief {
  avatar = '';
  showAvatar = '';

  constructor(
    public uid: string,
    public nickname: string,
  ) {}

  /** {"uid": …,"nickname": …,"avatar": …,"showAvatar":…} — the spacing other readers expect, values escaped. */
  toString(): string {
    const q = (v: string) => JSON.stringify(v);
    return `{"uid": ${q(this.uid)},"nickname": ${q(this.nickname)},"avatar": ${q(this.avatar)},"showAvatar":${q(this.showAvatar)}}`;
  }
}
