/*
 * Builds the ledger data of a whole region in memory from fixed staff tables, the world's places
 * and one seeded generator. Sites come first, devices are laid out around them, and the survey,
 * work orders, profiles and grants then refer to sites, devices and users. All builders draw from
 * the same generator, so their order and the number of draws each makes shape everything that
 * follows: one more draw while building sites changes every device id. The current time and the
 * placing of points on land come in with the input, which keeps the result repeatable as long as
 * placeOnLand gives equal answers for equal points.
 */
import type { DeviceKind } from '../store/devices';
import type { ProfileRow } from '../store/deviceProfiles';
import { seedRandom, type SeedRandom } from './domainRandom';

/** A named place of the region's world that a pump station can stand on. */
export interface SeedPlace {
  name: string;
  kind: string;
  lat: number;
  lng: number;
  address: string;
}

export type LatLngBounds = readonly [readonly [number, number], readonly [number, number]];

export interface DomainSeedInput {
  places: readonly SeedPlace[];
  /** Moves a point onto land beside a road. */
  placeOnLand: (lat: number, lng: number) => { lat: number; lng: number };
  /** The business area: [south, west], [north, east]. */
  bounds: LatLngBounds;
  /** Seed times are counted back from here. */
  now: number;
  /**
   * Left out, domainSeedNumber is used.
   */
  seed?: number;
  /**
   * How many times the region's stations, devices, work orders and profiles (1 by default): the extra
   * stations stand beside the roads around the world's settlements, with names of their own.
   */
  scale?: number;
}

export interface SeedDepartment {
  id: number;
  name: string;
  parentId: number;
}
export interface SeedRole {
  id: number;
  key: string;
  name: string;
}
export interface SeedUser {
  id: number;
  username: string;
  displayName: string;
  departmentId: number | null;
  roleIds: number[];
}
export interface SeedSite {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  address: string;
  deviceCodes: string[];
  /**
   * Null for a station nobody looks after; otherwise one of siteOwners. The department below is
   * drawn separately, so a station can have either one without the other.
   */
  userId: number | null;
  deptId: number | null;
  createdAt: number;
  updatedAt: number | null;
}
export interface SeedDevice {
  id: string;
  name: string;
  productKey: DeviceKind;
  siteId: number | null;
  /**
   * Null together with the longitude, never one alone.
   */
  latitude: number | null;
  longitude: number | null;
  createdAt: number;
}
export interface SeedSurveyEntry {
  id: number;
  name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  status: 'existing' | 'planned';
  /**
   * The site's id for an existing station, null for a planned one.
   */
  catalogId: number | null;
}
export interface SeedWorkOrder {
  id: number;
  title: string;
  content: string;
  status: number;
  /**
   * Can be null while orderUserName is still filled; an order with an id always has the name too.
   */
  orderUserId: number | null;
  orderUserName: string;
  createdAt: number;
  updatedAt: number | null;
}
export type SeedProfile = ProfileRow;
export interface SeedGrant {
  userId: number;
  deviceId: string;
}

export interface DomainSeed {
  departments: SeedDepartment[];
  roles: SeedRole[];
  users: SeedUser[];
  sites: SeedSite[];
  devices: SeedDevice[];
  survey: SeedSurveyEntry[];
  workOrders: SeedWorkOrder[];
  profiles: SeedProfile[];
  grants: SeedGrant[];
}

/**
 * The default seed. Another number gives another region, with new device ids, dates and owners.
 */
export const domainSeedNumber = 20_240_611;
/**
 * The number of stations at scale 1. It also marks where the extra stations of a larger region
 * begin in the site list, which buildDevices relies on.
 */
export const siteCount = 36;
/** Survey ids live apart from site ids so a planned entry never shares an id with an existing site on the map. */
export const surveyIdBase = 1000;

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

// User 1, role 1 ("admin") and department 1 (the group) come from the core seed.
const departments: SeedDepartment[] = [
  { id: 2, name: '调度中心', parentId: 1 },
  { id: 3, name: '管网管理所', parentId: 1 },
  { id: 4, name: '东片区管网班', parentId: 3 },
  { id: 5, name: '西片区管网班', parentId: 3 },
  { id: 6, name: '泵站运维部', parentId: 1 },
  { id: 7, name: '泵站一班', parentId: 6 },
  { id: 8, name: '泵站二班', parentId: 6 },
  { id: 9, name: '水质检测中心', parentId: 1 },
];

/**
 * Work orders pick their handlers by the role ids 3 and 4, so those numbers must keep their
 * meaning here.
 */
const roles: SeedRole[] = [
  { id: 2, key: 'dispatcher', name: '调度员' },
  { id: 3, key: 'operator', name: '运维工程师' },
  { id: 4, key: 'inspector', name: '巡检员' },
  { id: 5, key: 'analyst', name: '化验员' },
  { id: 6, key: 'viewer', name: '只读用户' },
];

/**
 * Department and role ids point into the two tables above. The grants are built from this list
 * alone, so user 1 gets none from here.
 */
const users: SeedUser[] = [
  { id: 2, username: 'zhangwei', displayName: '张伟', departmentId: 2, roleIds: [2] },
  { id: 3, username: 'lina', displayName: '李娜', departmentId: 2, roleIds: [2, 6] },
  { id: 4, username: 'wangqiang', displayName: '王强', departmentId: 6, roleIds: [3] },
  { id: 5, username: 'liuyang', displayName: '刘洋', departmentId: 7, roleIds: [3, 4] },
  { id: 6, username: 'chenjing', displayName: '陈静', departmentId: 8, roleIds: [4] },
  { id: 7, username: 'yangfan', displayName: '杨帆', departmentId: 4, roleIds: [4] },
  { id: 8, username: 'zhaolei', displayName: '赵磊', departmentId: 5, roleIds: [4] },
  { id: 9, username: 'huangmin', displayName: '黄敏', departmentId: 9, roleIds: [5] },
  { id: 10, username: 'zhoujie', displayName: '周杰', departmentId: 3, roleIds: [3] },
  { id: 11, username: 'wuxia', displayName: '吴霞', departmentId: 9, roleIds: [5, 6] },
  { id: 12, username: 'sunhao', displayName: '孙浩', departmentId: null, roleIds: [6] },
];

/** Who looks after the stations, and the departments that own them. */
const siteOwners = [4, 5, 6, 7, 8, 10];
/**
 * Departments 2, 3 and 9 own no stations, so their staff see station devices only as owners or
 * through the fallback in buildGrants.
 */
const siteDepartments = [4, 5, 6, 7, 8];

// Compound names for stations the world has no place for.
// prettier-ignore
const spareCompoundNames = [
  '青石小区', '云栖苑', '桂香园', '翠湖湾', '枫林雅居', '金沙名城', '望江台', '御景华府', '书香门第', '南山郡',
  '西城印象', '明月湖畔', '紫荆花园', '松涛苑', '溪岸人家', '丰泽园', '观澜府', '芙蓉里', '凤栖台', '锦江华庭',
  '长乐坊', '水岸新城', '天和苑', '鹿鸣小区', '清风里', '梧桐公馆', '春晖园', '兰亭雅苑', '柏林小镇', '银杏苑',
  '金桂苑', '龙湾小区', '东篱雅舍', '仁和里', '滨溪花园', '朝阳新村', '白鹭洲', '静安居', '景秀苑', '福泽园',
  '嘉禾小区', '杏林苑', '聚龙台', '和平里', '听涛苑', '锦程小区', '双桥新村', '荷塘人家', '映山红小区', '太平坊',
  '永安里', '绿洲花园', '香樟苑', '清溪小区', '富康新村', '玉泉苑', '云山墅', '新华里', '学府花园', '桃源居',
];

// Names of the compounds the stations of a larger region serve: a stem, a kind of estate, a phase.
// prettier-ignore
const estateStems = [
  '青石', '云栖', '桂香', '翠湖', '枫林', '金沙', '望江', '御景', '书香', '南山', '西城', '明月', '紫荆', '松涛',
  '溪岸', '丰泽', '观澜', '芙蓉', '凤栖', '锦江', '长乐', '水岸', '天和', '鹿鸣', '清风', '梧桐', '春晖', '兰亭',
  '柏林', '银杏', '金桂', '龙湾', '东篱', '仁和', '滨溪', '朝阳', '白鹭', '静安', '景秀', '福泽', '嘉禾', '杏林',
  '聚龙', '和平', '听涛', '锦程', '双桥', '荷塘', '映山', '太平', '永安', '绿洲', '香樟', '清溪', '富康', '玉泉',
  '云山', '新华', '学府', '桃源',
];
/**
 * Changing the length or the order of this list renames the stations of every larger region, since
 * names are computed from positions.
 */
const estateKinds = [
  '花园',
  '小区',
  '苑',
  '雅居',
  '新村',
  '家园',
  '华庭',
  '公馆',
  '嘉园',
  '名邸',
  '丽景',
  '佳苑',
  '山庄',
  '雅苑',
  '新城',
  '府',
];
/**
 * The first phase carries no mark, so its names are just stem and kind.
 */
const estatePhases = ['', '二期', '三期', '四期', '五期', '六期', '七期', '八期'];

/** The n-th estate name of a larger region: every stem with every kind, then the later phases. */
function estateName(n: number): string {
  // 60 stems by 16 kinds give 960 names a phase.
  const perPhase = estateStems.length * estateKinds.length;
  const phase = Math.floor(n / perPhase);
  const stem = estateStems[n % estateStems.length]!;
  // The stem changes with each n and the kind after every 60: n = 0 gives 青石花园, n = 1 云栖花园, n = 60
  // 青石小区, and n = 960 starts again with 青石花园二期.
  const kind = estateKinds[Math.floor(n / estateStems.length) % estateKinds.length]!;
  // The eight listed phases cover 7680 names; from there on the phase is written in digits, as in
  // 9期.
  return `${stem}${kind}${estatePhases[phase] ?? `${phase + 1}期`}`;
}

interface DevicePlan {
  kind: DeviceKind;
  name: string;
}
/**
 * Every station gets both, in this order, so its pressure gauge comes first. The first entry also
 * serves as the plan of the pressure monitoring points.
 */
const leadDevices: DevicePlan[] = [
  { kind: 'pressure', name: '出水压力计' },
  { kind: 'pump', name: '1#加压泵' },
];
/**
 * The first entry must stay the flow meter: buildDevices takes it by position for the flow
 * monitoring points.
 */
const extraDevices: DevicePlan[] = [
  { kind: 'flow', name: '出水流量计' },
  { kind: 'pump', name: '2#加压泵' },
  { kind: 'tank', name: '清水池液位计' },
  { kind: 'quality', name: '水质监测仪' },
  { kind: 'pressure', name: '进水压力计' },
];

/**
 * Each title holds {site} once, and only the first occurrence is replaced.
 */
const orderTasks = [
  { title: '{site}水泵异响检修', body: ['1#泵运行时有异响，振动偏大', '更换轴承并复测振动值'] },
  { title: '{site}出水压力计校准', body: ['压力读数与现场表差 0.02 MPa', '按规程校准并记录'] },
  { title: '{site}进水管渗漏抢修', body: ['泵房进水管法兰渗水', '关阀、更换垫片后恢复供水'] },
  { title: '水质月度抽检（{site}）', body: ['按月度计划采样：浊度、余氯、pH', '样品送水质检测中心'] },
  { title: '{site}配电柜巡检', body: ['检查变频器温度与接线端子', '清理柜内积尘'] },
  { title: '{site}清水池清洗', body: ['停池排空，清洗池壁与池底', '消毒后取样合格方可进水'] },
  { title: '{site}液位计信号中断', body: ['平台连续 2 小时无液位数据', '现场检查通信模块与供电'] },
];

const profileKinds = [
  {
    title: '安装记录',
    body: ['设备安装于泵房东侧', '{year} 年安装，施工单位：溪岚水务工程公司'],
    remark: '竣工资料已归档',
  },
  { title: '年度维保记录', body: ['完成年度保养：润滑、紧固、绝缘测试', '运行正常'], remark: '' },
  { title: '出厂参数', body: ['量程 0–1.6 MPa，精度 0.5 级', '供电 24 V DC，RS485 输出'], remark: '见铭牌' },
  { title: '更换记录', body: ['原设备故障停用', '{year} 年更换为同型号新品'], remark: '旧件已退库' },
  { title: '校准证书', body: ['检定结论：合格', '有效期一年'], remark: '证书编号见附件' },
];

/**
 * The test looks anywhere in the name, so 第0水厂 is kept and 小区1号 becomes 小区1号加压泵站.
 */
function siteNameOf(place: SeedPlace): string {
  return /泵站|泵房|水厂/.test(place.name) ? place.name : `${place.name}加压泵站`;
}

function inside(bounds: LatLngBounds, lat: number, lng: number): boolean {
  const [[south, west], [north, east]] = bounds;
  return lat >= south && lat <= north && lng >= west && lng <= east;
}

/**
 * Six decimals of a degree are about a tenth of a metre.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** A point of the business area on land, drawn until one lands inside the area. */
function landPoint(input: DomainSeedInput, random: SeedRandom): { lat: number; lng: number } {
  const [[south, west], [north, east]] = input.bounds;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    // The draw is inside the area, but moving the point to a road can carry it over the edge,
    // hence the check that follows.
    const spot = input.placeOnLand(
      south + random.next() * (north - south),
      west + random.next() * (east - west),
    );
    if (inside(input.bounds, spot.lat, spot.lng)) return spot;
  }
  // After 20 misses the centre is used as it is, without placeOnLand, so the loop is bounded for
  // any world.
  return { lat: (south + north) / 2, lng: (west + east) / 2 };
}

/** A point on land beside a road within about a kilometre of one of the settlements, inside the area. */
function nearSettlement(
  input: DomainSeedInput,
  settlements: readonly SeedPlace[],
  random: SeedRandom,
): { lat: number; lng: number } {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const around = random.pick(settlements);
    // Up to 0.01° either way, which is about 1.1 km in latitude.
    const spot = input.placeOnLand(
      around.lat + (random.next() - 0.5) * 0.02,
      around.lng + (random.next() - 0.5) * 0.02,
    );
    if (inside(input.bounds, spot.lat, spot.lng)) return spot;
  }
  // A settlement close to the edge may fail repeatedly; after 20 attempts any point of the area
  // will do.
  return landPoint(input, random);
}

/** The lines of a work order, each but the last ending in the clause mark "；". */
function clauses(lines: readonly string[]): string[] {
  return lines.map((line, index) => (index < lines.length - 1 ? `${line}；` : line));
}

function paragraphs(lines: readonly string[]): string {
  return lines.map((line) => `<p>${line}</p>`).join('');
}

/**
 * Collects the stations in three stages, from places, spare names and estate names, and only then
 * draws the remaining properties of all of them.
 */
function buildSites(input: DomainSeedInput, random: SeedRandom): SeedSite[] {
  // The order of input.places decides which ones become stations when more than siteCount lie
  // inside.
  const placed = input.places
    .filter((place) => inside(input.bounds, place.lat, place.lng))
    .slice(0, siteCount);
  const used = new Set(placed.map((place) => place.name));
  // Spares already used as place names are dropped, so a compound is not given two stations.
  const spares = spareCompoundNames.filter((name) => !used.has(name));
  const stations: { name: string; lat: number; lng: number; address: string }[] = placed.map((place) => ({
    name: siteNameOf(place),
    lat: place.lat,
    lng: place.lng,
    address: place.address,
  }));
  while (stations.length < siteCount) {
    // Counts the spares used so far: with 30 places, the 31st station takes the first spare.
    const spare = stations.length - placed.length;
    const name = `${spares[spare % spares.length]!}${spare >= spares.length ? '二期' : ''}`;
    const spot = landPoint(input, random);
    stations.push({ name: `${name}加压泵站`, ...spot, address: `溪岚区${name}` });
  }
  // A larger region: more stations around the settlements, beside their roads.
  const wanted = siteCount * (input.scale ?? 1);
  // Spare and estate names overlap, for example 青石小区, so an estate name must be checked against
  // the stations already there.
  const taken = new Set(stations.map((station) => station.name));
  // Unlike the first stations, these are not limited in number. A scale above 1 needs at least one
  // place inside the area, since picking from an empty list throws.
  const settlements = input.places.filter((place) => inside(input.bounds, place.lat, place.lng));
  // The loop ends on the number of stations, not on n, because a taken name uses up an n without
  // adding a station. A scale of 1 or less adds nothing.
  for (let n = 0; stations.length < wanted; n += 1) {
    const name = `${estateName(n)}加压泵站`;
    if (taken.has(name)) continue;
    taken.add(name);
    const spot = nearSettlement(input, settlements, random);
    stations.push({ name, ...spot, address: `溪岚区${name.replace(/加压泵站$/, '')}` });
  }
  // Runs after all names and positions are settled, so the first siteCount stations keep both at
  // any scale; dates, codes and owners come from later draws and do change.
  return stations.map((station, index) => {
    const createdAt = input.now - random.int(60, 1500) * dayMs;
    const codes = Array.from({ length: random.int(0, 4) }, () => `XL${random.int(10_000_000, 99_999_999)}`);
    // A later update falls at most 50 days after creation and creation at least 60 days back, so
    // it stays in the past. The order of the properties is the order of their draws.
    return {
      id: index + 1,
      name: station.name,
      latitude: round6(station.lat),
      longitude: round6(station.lng),
      address: station.address,
      deviceCodes: codes,
      userId: random.chance(0.65) ? random.pick(siteOwners) : null,
      deptId: random.chance(0.75) ? random.pick(siteDepartments) : null,
      createdAt,
      updatedAt: random.chance(0.6) ? createdAt + random.int(1, 50) * dayMs : null,
    };
  });
}

function buildDevices(input: DomainSeedInput, sites: readonly SeedSite[], random: SeedRandom): SeedDevice[] {
  // Shared by station devices and monitoring points, so an id is unique across the whole list; a
  // repeated one is drawn again.
  const ids = new Set<string>();
  const uniqueId = () => {
    let id = random.hex(16);
    while (ids.has(id)) id = random.hex(16);
    ids.add(id);
    return id;
  };
  const devices: SeedDevice[] = [];
  // One clock runs through all devices, so the list is in order of creation with no two times
  // equal.
  let clock = input.now - 400 * dayMs;
  const add = (
    plan: DevicePlan,
    siteId: number | null,
    name: string,
    lat: number | null,
    lng: number | null,
  ) => {
    clock += random.int(1, 30) * minuteMs;
    devices.push({
      id: uniqueId(),
      name,
      productKey: plan.kind,
      siteId,
      latitude: lat,
      longitude: lng,
      createdAt: clock,
    });
  };
  for (const site of sites) {
    // Taking from a shuffled copy gives each extra at most once and leaves the table as it was.
    const plans = [...leadDevices, ...random.shuffled(extraDevices).slice(0, random.int(0, 3))];
    for (const plan of plans) {
      // A few catalog entries were imported without a position.
      const placed = random.chance(0.92);
      // The station suffix is cut off, so 小区1号加压泵站 yields 小区1号出水压力计. The offset is at most 0.0003°
      // each way, roughly 30 m, which keeps the devices of one station from lying on one point.
      add(
        plan,
        site.id,
        `${site.name.replace(/加压泵站$/, '')}${plan.name}`,
        placed ? round6(site.latitude + (random.next() - 0.5) * 0.0006) : null,
        placed ? round6(site.longitude + (random.next() - 0.5) * 0.0006) : null,
      );
    }
  }
  // Monitoring points out on the network, tied to no station: two more per tenfold of the region.
  const points = ['城南管网末梢压力监测点', '滨河路管网流量监测点'];
  const extraSites = sites.slice(siteCount);
  // At scale 1 the two fixed points are enough and the body does not run, so the empty extraSites
  // is not read. At scale 100 it adds 198, alternating pressure and flow and moving to another
  // station each time.
  for (let n = 0; points.length < 2 * (input.scale ?? 1); n += 1) {
    const area = extraSites[n % extraSites.length]!.name.replace(/加压泵站$/, '');
    points.push(n % 2 === 0 ? `${area}管网压力监测点` : `${area}管网流量监测点`);
  }
  for (const name of points) {
    const spot = landPoint(input, random);
    // The name decides the kind: 流量 makes a flow meter, anything else a pressure gauge.
    add(
      name.includes('流量') ? extraDevices[0]! : leadDevices[0]!,
      null,
      name,
      round6(spot.lat),
      round6(spot.lng),
    );
  }
  return devices;
}

function buildSurvey(
  input: DomainSeedInput,
  sites: readonly SeedSite[],
  random: SeedRandom,
): SeedSurveyEntry[] {
  const survey: SeedSurveyEntry[] = sites.map((site, index) => ({
    id: surveyIdBase + index + 1,
    name: site.name,
    address: site.address,
    latitude: site.latitude,
    longitude: site.longitude,
    status: 'existing',
    catalogId: site.id,
  }));
  // Holds full station names, so candidates must carry their suffix before they are compared.
  const taken = new Set(sites.map((site) => site.name));
  // Planned stations: world places not yet built on (some in the hills), then spare compounds.
  const candidates = [
    ...input.places
      .map((place) => ({ name: siteNameOf(place), lat: place.lat, lng: place.lng, address: place.address }))
      .filter((place) => !taken.has(place.name)),
    ...spareCompoundNames
      .map((name) => `${name}加压泵站`)
      .filter((name) => !taken.has(name))
      .map((name) => ({
        name,
        ...landPoint(input, random),
        address: `溪岚区${name.replace(/加压泵站$/, '')}`,
      })),
  ];
  // The spare names were given positions before this cut, so those left out have used up draws as
  // well.
  const planned = candidates.slice(0, 24);
  for (const [index, candidate] of planned.entries()) {
    // The last few are still waiting for a surveyed position.
    const unplaced = index >= planned.length - 4;
    // The id goes on from the existing entries: after 36 of them the first planned one gets 1037.
    // Only names ending in the station suffix are changed to 新建泵站; a waterworks keeps its name.
    survey.push({
      id: surveyIdBase + survey.length + 1,
      name: candidate.name.replace(/加压泵站$/, '新建泵站'),
      address: candidate.address,
      latitude: unplaced ? null : round6(candidate.lat),
      longitude: unplaced ? null : round6(candidate.lng),
      status: 'planned',
      catalogId: null,
    });
  }
  return survey;
}

function buildWorkOrders(
  input: DomainSeedInput,
  sites: readonly SeedSite[],
  random: SeedRandom,
): SeedWorkOrder[] {
  // Users holding at least one of the roles 3 and 4, even beside others.
  const handlers = users.filter((user) => user.roleIds.some((role) => role === 3 || role === 4));
  const orders: SeedWorkOrder[] = [];
  for (let index = 0; index < 40 * (input.scale ?? 1); index += 1) {
    const site = random.pick(sites);
    const task = random.pick(orderTasks);
    const createdAt = input.now - random.int(30, 90 * 24 * 60) * minuteMs;
    const handler = random.pick(handlers);
    // Orders imported from the live network sometimes carry only a name, or nobody.
    const who = random.next();
    // Splits the contents into about 55% HTML, 35% plain text and 10% empty.
    const form = random.next();
    // A draw of 0.85 for who leaves the id null but keeps the name; from 0.9 on both are missing.
    // The order at index 7 gets status 2 outright, so that status is present even in the smallest
    // region.
    orders.push({
      id: index + 1,
      title: task.title.replace('{site}', site.name),
      // The list shows the content with its tags removed and nothing in their place, so the
      // paragraphs carry the clause mark themselves.
      content: form < 0.55 ? paragraphs(clauses(task.body)) : form < 0.9 ? clauses(task.body).join('') : '',
      status: index === 7 ? 2 : random.chance(0.55) ? 1 : 0,
      orderUserId: who < 0.8 ? handler.id : null,
      orderUserName: who < 0.9 ? handler.displayName : '',
      createdAt,
      updatedAt: random.chance(0.5) ? createdAt + random.int(10, 3000) * minuteMs : null,
    });
  }
  // The ids from the loop are replaced after sorting, so a higher id means an order created no
  // earlier.
  return orders
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((order, index) => ({ ...order, id: index + 1 }));
}

function buildProfiles(
  input: DomainSeedInput,
  devices: readonly SeedDevice[],
  random: SeedRandom,
): SeedProfile[] {
  // Monitoring points are left out: profiles go to devices of stations only.
  const stationDevices = devices.filter((device) => device.siteId !== null);
  return Array.from({ length: 30 * (input.scale ?? 1) }, (_, index) => {
    const kind = random.pick(profileKinds);
    const year = String(random.int(2015, 2024));
    const createdAt = input.now - random.int(20, 700) * dayMs;
    // Index 4 and every ninth after it has no content, whatever kind was drawn. Several profiles
    // may fall on one device.
    return {
      id: index + 1,
      deviceId: random.pick(stationDevices).id,
      title: kind.title,
      content: index % 9 === 4 ? '' : paragraphs(kind.body.map((line) => line.replace('{year}', year))),
      remark: kind.remark,
      createdAt,
      updatedAt: random.chance(0.6) ? createdAt + random.int(1, 15) * dayMs : null,
    };
  });
}

/** Each station's owner and department members see its devices; dispatch and lab staff get a few each. */
function buildGrants(
  sites: readonly SeedSite[],
  devices: readonly SeedDevice[],
  random: SeedRandom,
): SeedGrant[] {
  const grants: SeedGrant[] = [];
  for (const user of users) {
    // The null check matters: without it a user with no department would match every station that
    // has none.
    const own = new Set(
      sites
        .filter(
          (site) =>
            site.userId === user.id || (user.departmentId !== null && site.deptId === user.departmentId),
        )
        .map((site) => site.id),
    );
    const ids = devices
      .filter((device) => device.siteId !== null && own.has(device.siteId))
      .map((device) => device.id);
    // The first ten in list order, which is also the order of creation. A user with no such
    // devices draws one to four from the whole list, monitoring points included, so nobody ends up
    // without a grant.
    const chosen =
      ids.length > 0
        ? ids.slice(0, 10)
        : random
            .shuffled(devices)
            .slice(0, random.int(1, 4))
            .map((device) => device.id);
    // The chosen ids are distinct in both cases, so a pair of user and device appears once.
    for (const deviceId of chosen) grants.push({ userId: user.id, deviceId });
  }
  return grants;
}

/** The whole region's ledger data, the same for the same input. */
export function buildDomainSeed(input: DomainSeedInput): DomainSeed {
  // The single source of chance for all the builders below.
  const random = seedRandom(input.seed ?? domainSeedNumber);
  const sites = buildSites(input, random);
  const devices = buildDevices(input, sites, random);
  // The builders run in the order written here, so moving one changes the results of those after
  // it. Departments, roles and users are the module's own arrays, not copies: a caller that
  // changes them changes the next region too.
  return {
    departments,
    roles,
    users,
    sites,
    devices,
    survey: buildSurvey(input, sites, random),
    workOrders: buildWorkOrders(input, sites, random),
    profiles: buildProfiles(input, devices, random),
    grants: buildGrants(sites, devices, random),
  };
}
