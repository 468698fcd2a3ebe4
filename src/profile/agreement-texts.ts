/*
 * Holds the agreement as data in two languages and flattens it into one list of styled blocks, so
 * that a page can draw it without knowing about sections. SECTIONS keeps the wording grouped as a
 * heading, its paragraphs and, in some sections, a bold closing text. While the module loads,
 * blocksOf turns each section into blocks and works out the space under each, and AGREEMENT_BLOCKS
 * joins the results in section order. A text stays a Chinese and English pair until the page
 * resolves it. The declaration order matters, because everything blocksOf reads must be
 * initialised before that last step runs.
 */
import { bilingual, type BilingualText } from '../platform/app-localizations';

/** How a block of the agreement is drawn. */
export type AgreementBlockStyle = 'heading' | 'paragraph' | 'bold';

/**
 * One drawn paragraph of the finished list. It carries no link back to its section, so whatever
 * the page needs to know about grouping has to be expressed through the style and the gap.
 */
export interface AgreementBlock {
  /**
   * The page uses this value twice: as the key into its style table and as the data-style
   * attribute that the tests read.
   */
  readonly style: AgreementBlockStyle;
  /**
   * Both languages travel together in one block, so the number, order, style and spacing of the
   * blocks cannot differ between Chinese and English.
   */
  readonly text: BilingualText;
  /** The space under the block. */
  readonly gapAfter: number;
}

/**
 * Kept out of SECTIONS because the page shows it in the app bar. It is therefore not among the 64
 * blocks, and the first block is the heading of the reminder.
 */
export const agreementTitle = bilingual('用户注册及服务协议', 'User Registration and Service Agreement');

/**
 * A short alias that keeps the long table below readable. It has to be initialised before
 * SECTIONS, whose entries call it while the module loads.
 */
const b = bilingual;

/**
 * The form in which the wording is written down, before flattening. It stays private to this
 * module, so its shape can change freely as long as blocksOf still produces the same blocks.
 */
interface Section {
  /**
   * The section number is typed into the text itself and nothing computes it. Inserting or moving
   * a section means renumbering the later headings by hand, in both languages.
   */
  readonly heading: BilingualText;
  /**
   * Kept in reading order, and the position counts: wideAfter refers to these entries by
   * zero-based index. Item marks such as "(a)" or "3.1" are also plain text, so adding an entry
   * does not renumber its neighbours.
   */
  readonly paragraphs: readonly BilingualText[];
  /** Paragraphs (by index) that close a group within the section and take a wider gap. */
  readonly wideAfter?: readonly number[];
  /**
   * Kept apart from the paragraphs because it is drawn bold and must not count as the last
   * paragraph. The real last paragraph then still gets the section gap, which separates it from
   * this text. Sections 8 and 9 have one; the other eight sections leave it out.
   */
  readonly closing?: BilingualText;
}

/**
 * The array order is the order on the page. Ten sections hold 52 paragraphs and two closing texts,
 * which gives 64 blocks with the headings. The tests pin these counts, as well as the paragraphs
 * with a wide gap, so adding or removing an entry means updating them too. In section 3 the wide
 * indices 0, 12, 13 and 18 stand for 3.1, (11), 3.3 and (d): 3.2 is index 1, so item (1) is index
 * 2 and item (11) is index 12. An entry inserted earlier in that section shifts all the later
 * indices.
 */
const SECTIONS: readonly Section[] = [
  {
    heading: b('特别提醒', 'Special reminder'),
    paragraphs: [
      b(
        '在注册成为Vellicom用户之前，请您务必仔细阅读本协议的全部内容。您点击同意并完成注册，即表示您已充分理解并接受本协议，成为Vellicom的注册用户。Vellicom依据本协议为您提供服务；如您不同意本协议，请停止注册，Vellicom将不为您开通帐号。本协议中的Vellicom指运营方通过客户端提供的即时通讯服务；您在使用过程中，同样受本协议约束。',
        'Before you register as a Vellicom user, please read the whole of this agreement carefully. By agreeing and completing the registration you confirm that you have fully understood and accepted this agreement, and you become a registered user of Vellicom. Vellicom provides its services to you under this agreement; if you do not agree with it, please stop the registration, and Vellicom will not open an account for you. In this agreement, Vellicom means the instant-messaging service that the operator offers through its client; while you use it you remain bound by this agreement.',
      ),
      b(
        '本协议可由运营方随时更新，更新后的协议一经公布即代替原来的协议，恕不另行单独通知。本站发布的各类规则、公告和通知是本协议不可分割的组成部分，与本协议具有同等效力。您继续使用服务，即视为您接受更新后的协议。',
        'The operator may update this agreement at any time; an updated agreement replaces the earlier one as soon as it is published, without separate notice to each user. The rules, announcements and notices published on this site are an inseparable part of this agreement and have the same force as it. If you go on using the service, you are taken to accept the updated agreement.',
      ),
    ],
  },
  {
    heading: b('1、适用范围', '1. Scope of application'),
    paragraphs: [
      b(
        '(a) 在您注册Vellicom帐号时，您根据Vellicom要求提供的个人注册信息，例如帐号名、昵称、密码和密保问题；',
        '(a) The personal registration information that you give at the request of Vellicom when you register a Vellicom account, such as the account name, nickname, password and security questions;',
      ),
      b(
        '(b) 在您使用Vellicom服务时，Vellicom自动接收并记录的您的浏览器和设备上的信息，包括但不限于设备标识、网络地址、软件版本和访问时间；',
        '(b) The information on your browser and device that Vellicom receives and records automatically while you use its services, including but not limited to the device identifier, network address, software version and time of access;',
      ),
      b(
        '(c) 运营方通过合法途径从商业伙伴处取得的用户个人数据。',
        '(c) Personal data of users that the operator obtains from its business partners by lawful means.',
      ),
      b('1.1 您了解并同意，以下信息不适用本隐私保护政策：', '1.1 You understand and agree that this privacy protection policy does not apply to the following information:'),
      b('(a) 您在使用本服务提供的公开功能（例如公开的群组）时发布的信息；', '(a) Information that you publish while using the public features of the service, such as public groups;'),
      b(
        '(b) 信用评价、违反法律规定或违反本站规则的行为及本站已对您采取的措施；',
        '(b) Credit ratings, conduct that breaks the law or the rules of this site, and the measures this site has already taken against you;',
      ),
      b('(c) 您主动公开或向他人提供的信息。', '(c) Information that you make public yourself or give to others of your own accord.'),
    ],
  },
  {
    heading: b('2、信息使用', '2. Use of information'),
    paragraphs: [
      b(
        '(a) Vellicom不会向任何无关第三方提供、出售、出租、分享或交易您的个人信息，除非事先得到您的许可，或该第三方和Vellicom单独或共同为您提供服务，且在该服务结束后，其将被禁止访问包括其以前能够访问的所有这些资料。',
        '(a) Vellicom will not give, sell, rent, share or trade your personal information to any unrelated third party, unless you have agreed beforehand, or the third party provides a service to you alone or together with Vellicom; once that service has ended, the third party is barred from all such data, including data it could reach before.',
      ),
      b(
        '(b) 运营方亦不允许任何第三方以任何手段收集、编辑、出售或者无偿传播您的个人信息。任何用户如从事上述活动，一经发现，运营方有权立即终止与该用户的服务协议。',
        '(b) Nor does the operator allow any third party to collect, edit, sell or spread your personal information free of charge by any means. Where a user is found doing so, the operator may end its service agreement with that user at once.',
      ),
      b(
        '(c) 为服务用户的目的，运营方可能通过使用您的个人信息，向您提供您感兴趣的信息，包括但不限于向您发出服务通知，或者与运营方合作伙伴共享信息以便他们向您发送有关其产品和服务的信息（后者需要您的事先同意）。',
        '(c) To serve its users, the operator may use your personal information to bring you information of interest, including but not limited to service notices, or may share information with its partners so that they can tell you about their products and services (the latter only with your prior consent).',
      ),
    ],
  },
  {
    heading: b('3、使用规则', '3. Rules of use'),
    wideAfter: [0, 12, 13, 18],
    paragraphs: [
      b(
        '3.1 您在使用Vellicom服务时，必须遵守中华人民共和国相关法律法规的规定，您应同意将不会利用本服务进行任何违法或不正当的活动，包括但不限于下列行为：',
        '3.1 While using the Vellicom service you must obey the relevant laws and regulations of the People’s Republic of China, and you agree not to use the service for any unlawful or improper activity, including but not limited to the following:',
      ),
      b(
        '3.2 上传、展示、张贴、传播或以其它方式传送含有下列内容之一的信息：',
        '3.2 Uploading, displaying, posting, spreading or otherwise transmitting information that contains any of the following:',
      ),
      b('(1) 反对宪法所确定的基本原则的；', '(1) Content that opposes the basic principles laid down in the Constitution;'),
      b('(2) 危害国家安全，泄露国家秘密，颠覆国家政权，破坏国家统一的；', '(2) Content that endangers national security, leaks state secrets, subverts state power or undermines national unity;'),
      b('(3) 损害国家荣誉和利益的；', '(3) Content that harms the honour and interests of the state;'),
      b('(4) 煽动民族仇恨、民族歧视、破坏民族团结的；', '(4) Content that incites ethnic hatred or discrimination or undermines ethnic unity;'),
      b('(5) 破坏国家宗教政策，宣扬邪教和封建迷信的；', '(5) Content that undermines the state’s policy on religion or promotes cults and superstition;'),
      b('(6) 散布谣言，扰乱社会秩序，破坏社会稳定的；', '(6) Content that spreads rumours, disturbs public order or undermines social stability;'),
      b('(7) 散布淫秽、色情、赌博、暴力、凶杀、恐怖或者教唆犯罪的；', '(7) Content that spreads obscenity, pornography, gambling, violence, murder or terror, or incites crime;'),
      b('(8) 侮辱或者诽谤他人，侵害他人合法权利的；', '(8) Content that insults or slanders others or infringes their lawful rights;'),
      b('(9) 含有虚假、有害、胁迫、侵害他人隐私、骚扰、中伤、粗俗、猥亵或其它道德上令人反感的内容；', '(9) Content that is false, harmful, threatening, invasive of others’ privacy, harassing, defamatory, vulgar, indecent or otherwise morally offensive;'),
      b('(10) 含有中国法律、法规、规章、条例以及任何具有法律效力之规范所限制或禁止的其它内容的；', '(10) Other content restricted or forbidden by the laws, regulations, rules or any binding norms of China;'),
      b('(11) 不符合Vellicom服务规则或运营方公告要求的其它内容。', '(11) Any other content that does not meet the rules of the Vellicom service or the operator’s announcements.'),
      b(
        '3.3 不得为任何非法目的而使用网络服务系统；不得利用Vellicom服务从事以下活动：未经允许进入他人计算机信息网络或者使用他人计算机信息网络资源；故意制作、传播计算机病毒等破坏性程序；其他危害计算机信息网络安全的行为。',
        '3.3 You may not use the network service for any unlawful purpose, and you may not use the Vellicom service to enter or use another party’s computer network or its resources without permission, to make or spread computer viruses or other destructive programs on purpose, or for any other act that endangers the security of computer networks.',
      ),
      b('3.4 您在使用本服务时，应当履行以下义务：', '3.4 While using the service you have the following duties:'),
      b('(a) 提供真实、准确、完整的注册信息，并在信息变更时及时更新；', '(a) To give true, accurate and complete registration information, and to update it promptly when it changes;'),
      b('(b) 妥善保管帐号和密码，对帐号下发生的一切活动承担责任；', '(b) To keep your account and password safe, and to answer for everything done under your account;'),
      b('(c) 尊重其他用户的合法权益，不骚扰、不欺诈、不冒充他人；', '(c) To respect the lawful rights of other users: no harassment, no fraud, no impersonation;'),
      b('(d) 发现帐号被盗用或存在安全漏洞时，立即通知运营方。', '(d) To tell the operator at once when your account has been misused or you find a security hole.'),
      b(
        '3.5 如您违反上述规则，运营方有权删除相关信息、暂停或终止向您提供服务，并保留依法追究您法律责任的权利；由此给运营方或他人造成损失的，由您承担赔偿责任。',
        '3.5 If you break the rules above, the operator may remove the information concerned and suspend or end its service to you, and it reserves the right to pursue your legal liability; you answer for any loss this causes to the operator or to others.',
      ),
    ],
  },
  {
    heading: b('4、信息披露', '4. Information Disclosure'),
    paragraphs: [
      b('在如下情况下，运营方将依据您的个人意愿或法律的规定全部或部分的披露您的个人信息：', 'In the following cases the operator will disclose your personal information in whole or in part, at your wish or as the law requires:'),
      b('(1) 经您事先同意，向第三方披露；', '(1) To a third party, with your prior consent;'),
      b('(2) 为提供您所要求的产品和服务，而必须和第三方分享您的个人信息；', '(2) Where your personal information must be shared with a third party to provide the product or service you asked for;'),
      b('(3) 根据法律的有关规定，或者行政或司法机构的要求，向第三方或者行政、司法机构披露；', '(3) To a third party or to an administrative or judicial body, under the law or at the request of such a body;'),
      b('(4) 如您出现违反中国有关法律、法规或者本站服务协议或相关规则的情况，需要向第三方披露；', '(4) To a third party, where you have broken the laws and regulations of China or this site’s service agreement or rules;'),
      b('(5) 如您是适格的知识产权投诉人并已提起投诉，应被投诉人要求，向被投诉人披露，以便双方处理可能的权利纠纷；', '(5) To the party complained against, at its request, where you are an entitled intellectual-property complainant and have filed a complaint, so that both sides can settle a possible dispute of rights;'),
      b('(6) 在本站上创建的某一交易中，如交易任何一方履行或部分履行了交易义务并提出信息披露请求的，运营方有权决定向该用户提供其交易对方的联络方式等必要信息，以促成交易的完成或纠纷的解决；', '(6) Where, in a transaction set up on this site, a party has performed its duties in whole or in part and asks for disclosure, the operator may give that user the necessary information on the other party, such as contact details, to help complete the transaction or settle the dispute;'),
      b('(7) 其它运营方根据法律、法规或者网站政策认为合适的披露。', '(7) Any other disclosure that the operator considers proper under the law, regulations or the site’s policies.'),
    ],
  },
  {
    heading: b('5、信息存储和交换', '5. Information storage and exchange'),
    paragraphs: [
      b(
        '运营方收集的有关您的信息和资料将保存在运营方及（或）其关联公司的服务器上，这些信息和资料可能传送至您所在国家、地区或运营方收集信息和资料所在地的境外并在境外被访问、存储和展示。您的聊天记录同时保存在您设备的本地数据库中。',
        'The information and data about you that the operator collects are kept on the servers of the operator and/or its affiliates; they may be transferred to, and reached, stored and shown in, places outside your country or region or outside the place where the operator collected them. Your chat history is also kept in the local database on your device.',
      ),
    ],
  },
  {
    heading: b('6、Cookie的使用', '6. Use of Cookies'),
    paragraphs: [
      b(
        '(1) 在您未拒绝接受cookies的情况下，运营方会在您的设备上设定或取用cookies或类似的本地存储，以便您能登录或使用依赖于cookies的服务或功能。',
        '(1) Unless you refuse cookies, the operator sets or reads cookies or similar local storage on your device, so that you can sign in to or use the services and features that depend on them.',
      ),
      b(
        '(2) 您有权选择接受或拒绝接受cookies。您可以通过修改设置的方式拒绝接受cookies；但如果您选择拒绝，您可能无法登录或使用依赖于cookies的服务或功能。',
        '(2) You may choose to accept or refuse cookies, and you can refuse them by changing your settings; if you do, you may not be able to sign in to or use the services and features that depend on them.',
      ),
      b('(3) 通过cookies所取得的有关信息，将适用本协议。', '(3) This agreement applies to the information obtained through cookies.'),
    ],
  },
  {
    heading: b('7、信息安全', '7. Information Security'),
    paragraphs: [
      b(
        '(1) 您的帐号均有安全保护功能，请妥善保管您的帐号及密码信息。运营方将通过加密传输等安全措施确保您的信息不丢失、不被滥用和变造；但在信息网络上不存在“完善的安全措施”。',
        '(1) Every account is protected; please keep your account and password safe. The operator uses enciphered transfer and other security measures so that your information is not lost, misused or altered; still, there is no such thing as perfect security on a network.',
      ),
      b(
        '(2) 在使用网络服务进行网上交易时，您不可避免地要向交易对方或潜在的交易对方披露自己的个人信息，如联络方式或者地址。请您妥善保护自己的个人信息，仅在必要的情形下向他人提供。',
        '(2) When you trade online through the service you will have to disclose some personal information, such as contact details or an address, to the other party or a possible one. Please protect your personal information and give it to others only when it is necessary.',
      ),
    ],
  },
  {
    heading: b('8、本注册协议的更改', '8. Changes to this registration agreement'),
    paragraphs: [
      b(
        '(1) 如果运营方决定更改本协议，运营方会在本协议、网站公告以及运营方认为适当的位置发布这些更改，以便您了解运营方如何收集、使用您的个人信息，哪些人可以访问这些信息，以及在什么情况下运营方会披露这些信息。',
        '(1) If the operator decides to change this agreement, it publishes the changes in the agreement, in the site’s announcements and wherever else it thinks fit, so that you know how it collects and uses your personal information, who may reach that information and when it will disclose it.',
      ),
      b('(2) 运营方保留随时修改本协议的权利，因此请经常查看。如对本协议作出重大更改，运营方会通过网站通知的形式告知。', '(2) The operator reserves the right to change this agreement at any time, so please look at it often. Where it makes a major change, it tells you through a notice on the site.'),
    ],
    closing: b(
      '请您妥善保护自己的个人信息，仅在必要的情形下向他人提供。如果您发现自己的个人信息泄露，尤其是帐号及密码发生泄露，请您立即联络客服，以便运营方采取相应措施。',
      'Please protect your personal information and give it to others only when it is necessary. If you find that your personal information has leaked, above all your account and password, contact customer support at once so that the operator can take the proper measures.',
    ),
  },
  {
    heading: b('9、本注册协议的终止', '9. Termination of this registration agreement'),
    paragraphs: [
      b('(1) 本协议自您完成注册之日起生效，至您的帐号注销或被依本协议终止时止。', '(1) This agreement takes effect on the day you complete the registration and lasts until your account is deleted or ended under this agreement.'),
      b('(2) 您可以随时在客户端内申请注销帐号；注销完成后，本协议随之终止。', '(2) You may ask at any time, in the client, for your account to be deleted; once it is deleted, this agreement ends.'),
      b('(3) 如您严重违反本协议或相关法律法规，运营方有权不经通知终止本协议并停止提供服务。', '(3) If you seriously break this agreement or the relevant laws and regulations, the operator may end this agreement and stop the service without notice.'),
      b('(4) 本协议终止后，运营方没有义务为您保留帐号中的任何信息，也没有义务向您或第三方转发任何未阅读或未发送的信息。', '(4) After this agreement has ended, the operator is not obliged to keep any information of your account, nor to pass any unread or unsent message on to you or to a third party.'),
    ],
    closing: b(
      '本协议终止后，您的帐号将无法再登录和使用，帐号下的好友关系、群组、聊天记录和其他内容将被删除且无法恢复；终止前您在使用服务期间的行为，仍应依本协议承担相应责任。',
      'Once this agreement has ended, your account can no longer be signed in to or used; the friendships, groups, chat history and other content of the account are deleted and cannot be restored, and you remain answerable under this agreement for what you did while you used the service.',
    ),
  },
];

/**
 * The default gap, used under each heading and under paragraphs that end neither a group nor a
 * section. With the present texts that is 48 of the 64 blocks: 10 headings and 38 paragraphs.
 * These three constants must stay above AGREEMENT_BLOCKS, because reading a const before its
 * declaration has run throws.
 */
const GAP = 8;
/**
 * Used under a paragraph listed in wideAfter, unless that paragraph is also the last of its
 * section. Four blocks take it at present, all of them in section 3.
 */
const GROUP_GAP = 12;
/**
 * Used under the last paragraph of a section and under a closing text. Ten last paragraphs and two
 * closings make twelve such blocks. The final block of the agreement has it as well, which leaves
 * room below the text at the end of the scroll.
 */
const SECTION_GAP = 24;

/**
 * Turns one section into its heading, its paragraphs and the optional closing, in that order. Each
 * call builds a new array and leaves the section untouched. Section 8, for example, has two
 * paragraphs and a closing, so it gives four blocks with the gaps 8, 8, 24 and 24. Section 5 has a
 * single paragraph and gives two blocks, with the gaps 8 and 24.
 */
function blocksOf(section: Section): AgreementBlock[] {
  // The heading comes first and keeps the small gap, so that it reads as belonging to the text
  // under it. It is added even for a section without paragraphs, which would then have no wider
  // gap unless it had a closing text.
  const blocks: AgreementBlock[] = [{ style: 'heading', text: section.heading, gapAfter: GAP }];
  // The index is needed twice: to recognise the last paragraph and to look the paragraph up in
  // wideAfter.
  section.paragraphs.forEach((text, i) => {
    // Tested before wideAfter, so the section gap wins when a paragraph is both the last one and
    // listed there. In section 3 the last index is 19, for 3.5, while the listed 18 is (d) and
    // gets 12.
    const last = i === section.paragraphs.length - 1;
    // The bold closing paragraph stands apart from the paragraphs before it.
    const gapAfter = last ? SECTION_GAP : section.wideAfter?.includes(i) ? GROUP_GAP : GAP;
    // Every entry of paragraphs gets the same style, whether it is an introduction, a lettered
    // item or a numbered clause. Only the gap tells them apart.
    blocks.push({ style: 'paragraph', text, gapAfter });
  });
  // Added after the loop so that it follows the last paragraph. That paragraph already has a gap
  // of 24, and the closing adds its own 24 before the next heading, so it stands apart on both
  // sides.
  if (section.closing) blocks.push({ style: 'bold', text: section.closing, gapAfter: SECTION_GAP });
  // The length is the number of paragraphs plus one, or plus two with a closing: section 9 has
  // four paragraphs and a closing, so it gives six blocks. The caller flattens these arrays, which
  // removes the section boundaries from the result.
  return blocks;
}

/** The agreement, block by block, in order. */
export const AGREEMENT_BLOCKS: readonly AgreementBlock[] = SECTIONS.flatMap(blocksOf);
