import { APP_VERSION } from '../../../common/appVersion';

/** One release of the app and what it brought, newest first. */
export interface Release {
  version: string;
  notes: readonly string[];
}

export const VERSION_HISTORY: readonly Release[] = Object.freeze([
  {
    // The installed release: the settings screen shows the same.
    version: APP_VERSION.name,
    notes: [
      '新增账号注销，注销后账号数据一并删除',
      '个人信息页可修改昵称并绑定手机号',
      '新增实名认证',
      '修改密码改为在个人信息页进行',
      '系统设置新增触摸缩放灵敏度',
      '地图缩放可选按键缩放或滑动缩放',
      '可设置是否显示地图中点准心',
      '可设置启动时回到上次浏览位置',
      '头像上传后即时显示',
      '修复返回键在部分页面无响应的问题',
      '优化登录失效时的提示',
    ],
  },
  {
    version: '1.0.8',
    notes: [
      '新增卫星轨迹，按两行根数计算卫星位置',
      '卫星轨迹可按时间播放',
      '新增全景图列表并在地球上标出位置',
      '全景图支持陀螺仪浏览',
      '新增场景应用的下载与打开',
      '场景应用下载可随时取消',
      '修复全景图切换时画面闪烁的问题',
      '优化卫星列表的加载速度',
    ],
  },
  {
    version: '1.0.7',
    notes: [
      '新增水印相机',
      '水印可显示经纬度、地址、时间和海拔',
      '水印可显示定位精度和方位角',
      '水印可显示当前天气',
      '新增水印设置页面',
      '照片可保存到手机相册',
      '新增地图截图保存',
      '修复水印时间在部分手机上不刷新的问题',
      '优化相机页面的启动速度',
    ],
  },
  {
    version: '1.0.6',
    notes: [
      '新增淹没分析',
      '新增限高分析',
      '新增通视分析',
      '新增地形开挖',
      '新增高程量测与地形夸张',
      '修复分析结束后地形未恢复的问题',
    ],
  },
  {
    version: '1.0.5',
    notes: ['修复更新下载中途取消后无法再次更新的问题'],
  },
  {
    version: '1.0.4',
    notes: [
      '新增点标注，可记录名称、备注和高度',
      '新增线标注并显示各段长度',
      '新增面标注并显示面积',
      '新增收藏列表，可批量删除',
      '收藏可设置是否在地图上显示',
      '收藏标注可导出为文件',
      '新增测图菜单',
      '修复面标注在跨越大范围时面积偏大的问题',
      '优化标注图标的清晰度',
    ],
  },
  {
    version: '1.0.3',
    notes: [
      '新增地名搜索，支持天地图、高德和地名库',
      '搜索结果按省份分组显示',
      '新增地名详情页面及地名照片',
      '新增驾车、骑行和步行路线规划',
      '新增路线导航',
      '导航中可锁定视角跟随当前位置',
      '新增搜索历史',
      '修复搜索结果定位偏移的问题',
      '优化路线规划的显示效果',
    ],
  },
  {
    version: '1.0.2',
    notes: [
      '新增图层管理，可切换影像、矢量和地形底图',
      '新增天地图注记开关',
      '新增火点图层及火点时间段图例',
      '新增建筑白模并按高度分级着色',
      '白模颜色可按用户设置保存',
      '新增三维模型图层列表',
      '修复切换底图后注记消失的问题',
    ],
  },
  {
    version: '1.0.1',
    notes: [
      '新增用户注册与登录',
      '新增用户协议与隐私政策页面',
      '首页侧栏显示用户头像和昵称',
      '登录状态在应用回到前台时自动续期',
      '修复首次启动时定位失败的问题',
      '优化首页加载速度',
    ],
  },
  {
    version: '1.0.0',
    notes: [
      '三维地球浏览',
      '在地球上显示当前位置',
      '实时显示屏幕中心点的经纬度',
      '一键回到当前位置',
      '指南针显示与视角复位',
      '地图放大与缩小',
      '视角锁定',
      '全屏浏览模式',
      '首页显示版本更新进度',
      '应用内检查更新',
      '复制应用下载链接',
      '支持返回键两次退出应用',
    ],
  },
]);

/** The heading line of a release block: only the newest release is "当前". */
export function releaseHeading(index: number, release: Release): string {
  return `${index === 0 ? '当前' : ''}版本${release.version}`;
}

/** The notes as shown, numbered from 1 with the enumeration comma. */
export function numberedNotes(release: Release): string[] {
  return release.notes.map((note, i) => `${i + 1}、${note}`);
}
