/*
 * Takes FirebaseApi.get through three situations in one run: signed out, online with a credential,
 * then offline. The order matters, because the credential store and the network status are changed
 * between calls, and each step relies on what the earlier ones left behind.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { configureServiceTest, settle } from '../testing/test-providers';
import { NOT_AUTHENTICATED } from './api.service';
import { FirebaseApi } from './firebase-api.service';
import { NetworkService, NetworkStatus } from './network.service';

describe('FirebaseApi', () => {
  it('sends the export request with the credential only, and nothing offline or signed out', async () => {
    const { secure } = configureServiceTest();
    const api = TestBed.inject(FirebaseApi);
    const backend = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    expect(await api.get('journalExport', { dueDate: '2027-05-01' })).toBe(NOT_AUTHENTICATED);

    // The credential is read again on each call, so storing it now is enough for the service
    // instance already created.
    secure.values.set('user_btoa', 'Y3JlZA==');
    const pending = api.get('/journalExport', { dueDate: '2027-05-01', pdfFrontPage: 'Pink' });
    await settle();
    const req = backend.expectOne((r) => r.url === `${environment.functions.url}/journalExport`);
    expect(req.request.params.get('dueDate')).toBe('2027-05-01');
    expect(req.request.params.get('pdfFrontPage')).toBe('Pink');
    expect(req.request.headers.keys()).toEqual(['Authorization']);
    expect(req.request.headers.get('Authorization')).toBe('Basic Y3JlZA==');
    req.flush({ pdfUrl: '/files/journal.pdf' });
    expect(await pending).toEqual({ pdfUrl: '/files/journal.pdf' });

    TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    // The credential is still stored, so null here comes from the network check alone.
    expect(await api.get('journalExport', { dueDate: '2027-05-01' })).toBeNull();
    // Fails on any request still unanswered; only the export flushed above may have gone out.
    backend.verify();
  });
});
