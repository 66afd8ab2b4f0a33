/*
 * Lists the partner's accepted jobs and lets the partner mark one as finished. `usePagedList`
 * fetches the pages by cursor and supplies the cards, while the footer is drawn from the same list
 * object. Nothing is changed locally: finishing a job, or coming back from its details, reloads
 * the list so that the cards show what the server holds.
 */
import { MOVE_TYPES, type PartnerAppRequest, ROUTES, STATE } from '@dungjion/schema';
import { showToast, useDialogs } from '@dungjion/ui/dialogs.tsx';
import { formatGrouped } from '@dungjion/ui/formats.ts';
import { statebox as Statebox } from '@dungjion/ui/widget/statebox.tsx';
import { call, messageOf } from '../platform/api.ts';
import { usePagedList } from '../service/paged.ts';
import { ListFooter, PhoneLink, ScreenTitle, SummaryRows, type TabProps } from './parts.tsx';

/**
 * An empty detail leaves no trailing comma: "A" with "" stays "A", while "A" with "101호" becomes
 * "A, 101호".
 */
const fullAddress = (address: string, detail: string) => (detail === '' ? address : `${address}, ${detail}`);

/** Requests whose quote from this partner was accepted, with the customer's contact; finished ones stay listed. */
export function JobsTab({ freshness, openRequest }: TabProps) {
  const { alert } = useDialogs();
  const list = usePagedList(
    (cursor) => call(ROUTES.partnerAppJobs, { query: { cursor: cursor ?? undefined } }),
    freshness,
  );

  const finish = async (job: PartnerAppRequest) => {
    const sure = await alert({
      title: '작업 완료',
      content: '이 작업을 완료 처리할까요? 완료 후에는 되돌릴 수 없습니다.',
      actions: [{ label: '취소' }, { label: '완료', value: true, primary: true }],
    });
    // Only the 완료 action carries a true value; a falsy answer stops here, before anything is sent.
    if (!sure) return;
    try {
      await call(ROUTES.partnerAppFinish, { params: { id: job.id } });
      showToast('작업을 완료했습니다.');
    } catch (e) {
      showToast(messageOf(e));
    }
    // Reached after a failure as well, since the catch only shows the message. After a success it
    // is what brings in the job's new state.
    list.reload();
  };

  return (
    <div className="p-tab">
      <ScreenTitle title="내 작업" />
      <ul className="p-list" aria-label="내 작업">
        {(list.items ?? []).map((job) => {
          // Internet and cleaning jobs have a single place, so their start address is labelled 주소
          // instead of 출발지. The check below that adds the 도착지 row has to name the same two types,
          // or the label and the rows would disagree.
          const rows: [string, string][] = [
            ['일정', `${job.movedate} ${job.movetime}`],
            ['견적 금액', `${formatGrouped(job.eprice)}만원`],
            [
              job.move_type === MOVE_TYPES.internet || job.move_type === MOVE_TYPES.clean ? '주소' : '출발지',
              fullAddress(job.start_adress, job.start_adress_detail),
            ],
          ];
          if (job.move_type !== MOVE_TYPES.internet && job.move_type !== MOVE_TYPES.clean)
            rows.push(['도착지', fullAddress(job.end_adress, job.end_adress_detail)]);
          // `assist_bool` holds text, not a boolean: when empty the head shows the move type
          // alone, otherwise both joined by a slash. The 작업 완료 button depends on the accepted
          // state, so a job in another state keeps its card and details but cannot be finished
          // from here.
          return (
            <li key={job.id} className="p-card p-job">
              <span className="p-card-head">
                <strong>
                  {job.assist_bool === '' ? job.move_type : `${job.move_type} / ${job.assist_bool}`}
                </strong>
                <Statebox label={job.state} />
              </span>
              <p className="p-contact">
                고객 연락처 <PhoneLink phone={job.phonenum} />
              </p>
              <SummaryRows rows={rows} />
              <span className="p-job-actions">
                <button
                  type="button"
                  className="p-outline"
                  onClick={() => void openRequest(job.id).then(list.reload)}
                >
                  상세 보기
                </button>
                {job.state === STATE.accepted && (
                  <button type="button" className="p-primary" onClick={() => void finish(job)}>
                    작업 완료
                  </button>
                )}
              </span>
            </li>
          );
        })}
      </ul>
      <ListFooter list={list} empty="수락된 작업이 없습니다." />
    </div>
  );
}
