// Every screen of the app, in registration order (the first is the entry screen), with its title and
// the kind of navigation bar it gets. A route becomes live when its files exist under client/pages/.

/**
 * - `default`: the themed bar with the title (and a back arrow when there is a page below)
 * - `ownHeader`: no bar; the screen draws its own top area
 * - `nextTask`: the bar with the next-task icon button on the right (70 px)
 * - `save` / `edit`: the bar with the text button "保存" / "修改" on the right
 * - `noBounce`: the bar, and the page does not bounce when scrolled past its ends
 */
export type NavBarKind = 'default' | 'ownHeader' | 'nextTask' | 'save' | 'edit' | 'noBounce';

export interface PageRoute {
  path: string;
  /** Title of the navigation bar; empty when the screen has none or sets it at run time. */
  title: string;
  navBar: NavBarKind;
  tab?: true;
}

const r = (path: string, title = '', navBar: NavBarKind = 'default', tab?: true): PageRoute =>
  tab ? { path, title, navBar, tab } : { path, title, navBar };

export const pageTable: readonly PageRoute[] = Object.freeze([
  r('pages/loginOrRegist/login', '', 'ownHeader'),
  r('pages/loginOrRegist/regist', '', 'ownHeader'),
  r('pages/loginOrRegist/changeApi'),
  r('pages/loginOrRegist/forgetpw', '重置密码'),
  r('pages/index/index', '', 'default', true),
  r('pages/task/task', '任务', 'default', true),
  r('pages/task/basedata/customerProducts', '产品'),
  r('pages/task/terminalVisit/visitHospital/visitTask', '拜访任务'),
  r('pages/task/terminalVisit/visitHospital/visitTaskDetail', '拜访任务-任务详情', 'nextTask'),
  r('pages/task/terminalVisit/visitHospital/visitAddTask', '新建拜访'),
  r('pages/task/terminalVisit/visitStore/visitStoreTask', '拜访任务'),
  r('pages/task/terminalVisit/visitStore/visitStoreTaskDetail', '拜访任务-任务详情', 'nextTask'),
  r('pages/task/terminalVisit/visitStore/visitStoreAddTask', '新建拜访'),
  r('pages/task/terminalVisit/visitBusiness/visitBusinessTask', '商业公司拜访任务'),
  r('pages/task/terminalVisit/visitBusiness/visitBusinessTaskDetail', '商业公司拜访任务-任务详情', 'nextTask'),
  r('pages/task/terminalVisit/visitBusiness/visitBusinessAddTask', '新建商业公司拜访'),
  r('pages/task/adverseReaction/adverseReactionTask', '不良检测'),
  r('pages/task/adverseReaction/adverseReactionAddTask', '新建不良检测'),
  r('pages/task/adverseReaction/adverseReactionTaskDetail', '不良检测-任务详情', 'nextTask'),
  r('pages/task/medicalInquiry/inquiryTask', '医学问询'),
  r('pages/task/medicalInquiry/inquiryAddTask', '新建问询'),
  r('pages/task/medicalInquiry/inquiryTaskDetail', '医学问询-任务详情', 'nextTask'),
  r('pages/task/planConsultation/planConsultationTask', '策划咨询'),
  r('pages/task/planConsultation/planConsultationTaskDetail', '策划咨询-任务详情', 'nextTask'),
  r('pages/task/meeting/meetingTask', '会议'),
  r('pages/task/meeting/meetingAddTask', '新建会议'),
  r('pages/task/meeting/meetingTaskDetail', '会议-任务详情', 'nextTask'),
  r('pages/task/meeting/onlineMeeting/onlineMeetingTask', '视频会议'),
  r('pages/task/meeting/onlineMeeting/onlineMeetingAddTask', '新建视频会议'),
  r('pages/task/meeting/onlineMeeting/onlineMeetingTaskDetail', '视频会议-任务详情', 'nextTask'),
  r('pages/task/meeting/onlineMeeting/liveHtml'),
  r('pages/task/channelSelectView', '医院选择'),
  r('pages/task/basedata/hospitalInfo', '医院', 'noBounce'),
  r('pages/task/basedata/addHospital', '添加医院', 'save'),
  r('pages/task/basedata/departmentInfo', '科室信息'),
  r('pages/task/basedata/addDepartment', '添加科室', 'save'),
  r('pages/task/basedata/doctorInfo', '医生'),
  r('pages/task/basedata/addDoctor', '添加医生', 'save'),
  r('pages/task/basedata/doctorDetail', '医生详情', 'edit'),
  r('pages/task/basedata/editDoctorDetail', '医生详情', 'save'),
  r('pages/task/basedata/storeManagement', '门店'),
  r('pages/task/basedata/addStoreManagement', '添加门店', 'save'),
  r('pages/usercenter/usercenter', '', 'ownHeader', true),
  r('pages/usercenter/verifiedPage/idCardVerified', '实名认证'),
  r('pages/usercenter/verifiedPage/userImgVerified', '实名认证'),
  r('pages/usercenter/verifiedPage/bankInfoVerified', '实名认证'),
  r('pages/usercenter/verifiedPage/verifiedInfoStatus', '认证状态'),
  r('pages/usercenter/accountInfo', '账户信息'),
  r('pages/usercenter/showWebView'),
  // The task information page behind "任务详情" of every task detail screen.
  r('pages/task/showTaskDetail', '任务详情'),
  // The records that wait for the network (the badges "待发送 N 条" lead here).
  r('pages/outbox/outbox', '待发送记录'),
]);

/** The first screen: shown at start when no one is signed in, and after every log-out. */
export const entryRoute = pageTable[0].path;

export const routeOf = (path: string): PageRoute | undefined => pageTable.find((p) => p.path === path);

/** Text of a navigation bar's text button, when its kind has one. */
export function navBarButtonText(kind: NavBarKind): string {
  return kind === 'save' ? '保存' : kind === 'edit' ? '修改' : '';
}

export interface TabItem {
  text: string;
  pagePath: string;
  /** Picture names under static/ (drawn as SVG). */
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = Object.freeze({
  color: '#BFBFBF',
  selectedColor: '#4084F5',
  backgroundColor: '#FFFFFF',
  list: Object.freeze<TabItem[]>([
    {
      text: '首页',
      pagePath: 'pages/index/index',
      iconPath: 'static/bar1_n.svg',
      selectedIconPath: 'static/bar1_h.svg',
    },
    { text: '任务', pagePath: 'pages/task/task', iconPath: 'static/bar2_n.svg', selectedIconPath: 'static/bar2_h.svg' },
    {
      text: '我的',
      pagePath: 'pages/usercenter/usercenter',
      iconPath: 'static/bar3_n.svg',
      selectedIconPath: 'static/bar3_h.svg',
    },
  ]),
});

/** Look of the whole app. */
export const theme = Object.freeze({
  navigationBarBackground: '#4084F5',
  navigationBarText: '#FFFFFF',
  pageBackground: '#F8F8F8',
});

/** Version reported to the service with every request. */
export const appVersion = Object.freeze({ name: '1.0.1', code: '105' });
