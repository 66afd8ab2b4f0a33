import { PictureGrid } from './picture_grid.tsx';

/**
 * The pictures of a wizard's last screen: the heading "사진" with its two grey lines, the grid of the
 * profile's staged pictures (corner radius `radius`) and the notice about extra charges under it.
 */
export function RequestPictures({
  headingId,
  radius,
  noticeClassName = 'm6-notice',
}: {
  headingId: string;
  radius: number;
  noticeClassName?: string;
}) {
  return (
    <>
      <section className="m6-section" aria-labelledby={headingId}>
        <h2 className="m6-heading" id={headingId}>
          사진
        </h2>
        <p className="m6-sub">사진을 첨부하면 더 정확한 견적을 받을 수 있어요!</p>
        <p className="m6-sub">(최대 12장, 사진 없어도 견적 신청 가능)</p>
      </section>
      <PictureGrid radius={radius} />
      <div className={noticeClassName}>
        <p className="m6-notice-main">
          ※ 견적 내역은 실제 이사짐과 환경이 다르다면 추가금이 발행 할 수 있습니다.
        </p>
        <p className="m6-notice-sub">
          {'누락내용이 없는지 다시 한번 확인부탁드립니다.\n특이사항이 있다면 메모에 작성해 주세요.'}
        </p>
      </div>
    </>
  );
}
